import type { Db } from '../db/connection';
import { bindPayoutAccount } from '../domain/payout-bindings';
import { PAYOUT_SETTINGS } from '../domain/payouts/rules';
import { addLedgerEntry, writeTransaction } from '../domain/wallet';
import { requestWithdrawal } from '../domain/withdrawals';
import type { Deps } from '../domain/deps';
import { defaultPartnerSettings, type PartnerSettings } from '../partners/settings';

/** Stores settings rows (the operator's `payout:set`). */
export async function setSettings(db: Db, values: Record<string, string>): Promise<void> {
  for (const [name, value] of Object.entries(values)) {
    await db
      .insertInto('settings')
      .values({ name, value })
      .onConflict((oc) => oc.column('name').doUpdateSet({ value }))
      .execute();
  }
}

/** Rules under which a small withdrawal goes out on its own five minutes later, first one too. */
export const AUTOMATIC_RULES = {
  [PAYOUT_SETTINGS.autoMax]: '50',
  [PAYOUT_SETTINGS.delay]: '5',
  [PAYOUT_SETTINGS.firstReview]: '0',
  cash_min: '0.1',
  cash_daily: '1000',
};

let grants = 0;

/** Credits a user's balance through the ledger, as a settled order would. */
export async function fund(db: Db, userId: number, fen: number): Promise<void> {
  grants += 1;
  await writeTransaction(db, (trx) =>
    addLedgerEntry(trx, {
      userId,
      amountFen: fen,
      kind: 'test',
      source: `grant:payout:${userId}:${grants}:${Math.random()}`,
      remark: '',
      at: 0,
    }),
  );
}

/** Binds an Alipay account for the user, or throws. */
export async function bindAlipay(
  deps: Deps,
  userId: number,
  account: string,
  legalName = '张三',
): Promise<void> {
  const bound = await bindPayoutAccount(deps, userId, { way: 'zhifubao', account, legalName, openid: '' });
  if (!bound.ok) throw new Error(bound.reason);
}

/** Asks for a withdrawal, or throws with the refusal. */
export async function withdraw(
  deps: Deps,
  userId: number,
  cashnum: string,
  way = 'zhifubao',
): Promise<string> {
  const outcome = await requestWithdrawal(deps, userId, { way, cashnum });
  if (!outcome.ok) throw new Error(outcome.reason);
  return outcome.ordernum;
}

/**
 * The sandbox's partners with the server's own payout worker off: a test runs the passes itself,
 * on its own clock. `lookupAfterSeconds`: how long a sent transfer waits before it is looked up.
 */
export function withoutPayoutWorker(lookupAfterSeconds = 60): { partners: PartnerSettings } {
  return {
    partners: {
      ...defaultPartnerSettings(true),
      payouts: { providers: [], everySeconds: 0, lookupAfterSeconds },
    },
  };
}
