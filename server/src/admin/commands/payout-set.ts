import { changeSetting } from '../../domain/audit/audit';
import { WITHDRAWAL_SETTINGS, withdrawalSettingProblem } from '../../domain/withdrawals';
import { AdminInputError, auditActor, positional, type AdminCommand } from '../command';

export default {
  name: 'payout:set',
  usage: 'payout:set <setting> <value>',
  summary: `change a withdrawal rule: ${Object.values(WITHDRAWAL_SETTINGS).join(', ')}`,
  async run(args, ctx) {
    const [name = '', raw = ''] = positional(args, ['setting', 'value']);
    const value = raw.trim();
    const known: string[] = Object.values(WITHDRAWAL_SETTINGS);
    if (!known.includes(name))
      throw new AdminInputError(`unknown setting ${name}; settings: ${known.join(', ')}`);
    const problem = withdrawalSettingProblem(name, value);
    if (problem) throw new AdminInputError(`${name} must be ${problem}`);
    await changeSetting(ctx, auditActor(ctx), 'payout:set', name, value);
    ctx.out(`${name} = ${value}`);
  },
} satisfies AdminCommand;
