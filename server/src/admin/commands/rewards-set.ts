import { changeSetting } from '../../domain/audit/audit';
import { REWARD_SETTING_CHECKS as CHECKS } from '../../domain/reward-settings';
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
    await changeSetting(ctx, auditActor(ctx), 'rewards:set', name, value);
    ctx.out(`${name} = ${value}`);
  },
} satisfies AdminCommand;
