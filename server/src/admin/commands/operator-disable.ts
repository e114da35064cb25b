import { disableOperator } from '../../domain/operators/operators';
import { AdminInputError, auditActor, parseOptions, type AdminCommand } from '../command';

export default {
  name: 'operator:disable',
  usage: 'operator:disable --name <name>',
  summary: 'stop an operator signing in and end their sessions (operator:reset enables them again)',
  async run(args, ctx) {
    const { name } = parseOptions(args, ['name']);
    const outcome = await disableOperator(ctx, auditActor(ctx), name);
    if (outcome === 'missing') throw new AdminInputError(`no operator named ${name}`);
    ctx.out(outcome === 'done' ? `operator ${name} disabled` : `operator ${name} was already disabled`);
  },
} satisfies AdminCommand;
