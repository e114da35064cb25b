import { PAYOUT_SETTINGS, payoutSettingProblem } from '../../domain/payouts/rules';
import { changeSetting } from '../../domain/audit/audit';
import { WITHDRAWAL_SETTINGS, withdrawalSettingProblem } from '../../domain/withdrawals';
import { AdminInputError, auditActor, positional, type AdminCommand } from '../command';

export default {
  name: 'payout:set',
  usage: 'payout:set <setting> <value>',
  summary: `change a withdrawal rule: ${[...Object.values(WITHDRAWAL_SETTINGS), ...Object.values(PAYOUT_SETTINGS)].join(', ')}`,
  async run(args, ctx) {
    const [name = '', raw = ''] = positional(args, ['setting', 'value']);
    const value = raw.trim();
    const known: string[] = [...Object.values(WITHDRAWAL_SETTINGS), ...Object.values(PAYOUT_SETTINGS)];
    if (!known.includes(name))
      throw new AdminInputError(`unknown setting ${name}; settings: ${known.join(', ')}`);
    const problem = (Object.values(PAYOUT_SETTINGS) as string[]).includes(name)
      ? payoutSettingProblem(name, value)
      : withdrawalSettingProblem(name, value);
    if (problem) throw new AdminInputError(`${name} must be ${problem}`);
    await changeSetting(ctx, auditActor(ctx), 'payout:set', name, value);
    ctx.out(`${name} = ${value}`);
  },
} satisfies AdminCommand;
