import { resetOperator } from '../../domain/operators/operators';
import { AdminInputError, auditActor, consoleKeyOf, parseOptions, type AdminCommand } from '../command';
import { printCredentials } from './operator-output';

export default {
  name: 'operator:reset',
  usage: 'operator:reset --name <name>',
  summary: 'give an operator a new one-time password and TOTP secret; unlocks, enables and signs them out',
  async run(args, ctx) {
    const { name } = parseOptions(args, ['name']);
    const made = await resetOperator({ ...ctx, consoleKey: consoleKeyOf(ctx) }, auditActor(ctx), name);
    if (!made) throw new AdminInputError(`no operator named ${name}`);
    ctx.out(`operator ${name} reset; every session of theirs ended`);
    await printCredentials(ctx, name, made);
  },
} satisfies AdminCommand;
