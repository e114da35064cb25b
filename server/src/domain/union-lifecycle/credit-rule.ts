import type { Db } from '../../db/connection';
import { UNION_PLATFORM, type UnionName } from '../../partners/unions/common';

/**
 * When an order is credited to its user. `settled` (the default): once its union reports it
 * settled. `paid-days`: once it has been paid that many days without turning invalid, for a union
 * whose settlement the operator does not receive.
 */
export type CreditRule = { kind: 'settled' } | { kind: 'paid-days'; days: number };

export const CREDIT_RULE_UNIONS: readonly UnionName[] = ['taobao', 'jd', 'pdd', 'douyin'];
/** The operator setting of a union's rule: `settled` or `paid:<days>`. */
export const creditRuleSetting = (union: UnionName) => `credit_rule_${union}`;
export const MAX_PAID_DAYS = 365;

export function parseCreditRule(text: string): CreditRule | null {
  const value = text.trim();
  if (value === 'settled') return { kind: 'settled' };
  const match = /^paid:(\d{1,3})$/.exec(value);
  if (!match) return null;
  const days = Number(match[1]);
  return days >= 1 && days <= MAX_PAID_DAYS ? { kind: 'paid-days', days } : null;
}

export function creditRuleText(rule: CreditRule): string {
  return rule.kind === 'settled' ? 'settled' : `paid:${rule.days}`;
}

/** Each union's rule, by platform code; a union without a setting credits on settlement. */
export async function creditRules(db: Db): Promise<Map<number, CreditRule>> {
  const rows = await db
    .selectFrom('settings')
    .select(['name', 'value'])
    .where(
      'name',
      'in',
      CREDIT_RULE_UNIONS.map((union) => creditRuleSetting(union)),
    )
    .execute();
  const rules = new Map<number, CreditRule>();
  for (const union of CREDIT_RULE_UNIONS) {
    const row = rows.find((r) => r.name === creditRuleSetting(union));
    rules.set(UNION_PLATFORM[union], (row && parseCreditRule(row.value)) || { kind: 'settled' });
  }
  return rules;
}

export async function setCreditRule(db: Db, union: UnionName, rule: CreditRule): Promise<void> {
  const name = creditRuleSetting(union);
  const value = creditRuleText(rule);
  await db
    .insertInto('settings')
    .values({ name, value })
    .onConflict((c) => c.column('name').doUpdateSet({ value }))
    .execute();
}
