import {
  creditRules,
  creditRuleText,
  parseCreditRule,
  creditRuleSetting,
  MAX_PAID_DAYS,
} from '../../domain/union-lifecycle/credit-rule';
import { UNION_NAMES } from '../../partners/union-settings';
import { UNION_PLATFORM, type UnionName } from '../../partners/unions/common';
import { changeSetting } from '../../domain/audit/audit';
import { AdminInputError, auditActor, positional, type AdminCommand } from '../command';

export default {
  name: 'orders:credit-rule',
  usage: `orders:credit-rule [<${UNION_NAMES.join('|')}> <settled|paid:<days>>]`,
  summary:
    "show or set when a union's orders are credited: once the union reports them settled (default), or once paid that many days without turning invalid",
  async run(args, ctx) {
    if (args.length > 0) {
      const [union = '', rule = ''] = positional(args, ['union', 'rule']);
      if (!(UNION_NAMES as readonly string[]).includes(union))
        throw new AdminInputError(`the union must be one of ${UNION_NAMES.join(', ')}: ${union}`);
      const parsed = parseCreditRule(rule);
      if (!parsed)
        throw new AdminInputError(`the rule must be settled or paid:<days> (1 to ${MAX_PAID_DAYS}): ${rule}`);
      await changeSetting(
        ctx,
        auditActor(ctx),
        'orders:credit-rule',
        creditRuleSetting(union as UnionName),
        creditRuleText(parsed),
      );
    }
    const rules = await creditRules(ctx.db);
    for (const union of UNION_NAMES) {
      const rule = rules.get(UNION_PLATFORM[union]) ?? { kind: 'settled' };
      const words =
        rule.kind === 'settled'
          ? 'credited once the union reports the order settled'
          : `credited ${rule.days} days after payment unless the order turned invalid`;
      ctx.out(`${union}: ${creditRuleText(rule)} (${words})`);
    }
  },
} satisfies AdminCommand;
