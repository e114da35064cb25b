import { changeSetting } from '../../domain/audit/audit';
import { fen, REWARD_SETTING_CHECKS as CHECKS, rewardSettingClash } from '../../domain/reward-settings';
import { AdminInputError, auditActor, positional, type AdminCommand } from '../command';

export default {
  name: 'rewards:set',
  usage: 'rewards:set <setting> <value>',
  summary: `change a red packet or shop-manager setting: ${Object.keys(CHECKS).join(', ')}`,
  async run(args, ctx) {
    const [name = '', raw = ''] = positional(args, ['setting', 'value']);
    const value = raw.trim();
    const check = CHECKS[name];
    if (!check)
      throw new AdminInputError(`unknown setting ${name}; settings: ${Object.keys(CHECKS).join(', ')}`);
    const problem = check(value);
    if (problem) throw new AdminInputError(`${name} must be ${problem}`);
    const clash = await rewardSettingClash(ctx.db, name, fen(Number(value)));
    if (clash) throw new AdminInputError(clash);
    await changeSetting(ctx, auditActor(ctx), 'rewards:set', name, value);
    ctx.out(`${name} = ${value}`);
  },
} satisfies AdminCommand;
