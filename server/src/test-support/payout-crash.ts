import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import type { Db } from '../db/connection';
import { WithdrawalStatus } from '../db/tables/withdrawals';
import { balanceFen } from '../domain/wallet';
import { startListening, type RunningServer } from './crash-loop';
import { pemOf, type AlipayBehaviour, type FakeAlipay } from './fake-alipay';

const WORKER = fileURLToPath(new URL('./payout-worker.ts', import.meta.url));

/** A payout worker process on the database of `databaseEnv`, paying through the fake. */
export function startPayoutWorker(
  fake: FakeAlipay,
  databaseEnv: Record<string, string>,
): Promise<RunningServer> {
  return startListening(
    ['--import', 'tsx', WORKER],
    {
      ...process.env,
      ...databaseEnv,
      TALLOMI_PAYOUT_PROVIDER: 'alipay',
      TALLOMI_ALIPAY_APP_ID: fake.appId,
      TALLOMI_ALIPAY_PRIVATE_KEY: pemOf(fake.appPrivateKey),
      TALLOMI_ALIPAY_PUBLIC_KEY: pemOf(fake.alipayPublicKey),
      TALLOMI_ALIPAY_ENDPOINT: `${fake.url}gateway.do`,
      TALLOMI_PARTNER_TIMEOUT_MS: '300',
      TALLOMI_PAYOUT_LOOKUP_SECONDS: '1',
    },
    /^(working)$/,
  );
}

export async function kill(worker: RunningServer): Promise<void> {
  const exited = worker.child.exitCode === null ? once(worker.child, 'exit') : Promise.resolve();
  worker.child.kill('SIGKILL');
  await exited;
}

/**
 * Every kind of answer, fixed by the number so that a resend meets the same partner: paid, paid
 * but no answer, lost before Alipay, a system error after or before paying, a refusal.
 */
export function mixedBehaviour(ordernum: string, attempt: number): AlipayBehaviour {
  const kind = createHash('sha256').update(ordernum).digest()[0]! % 10;
  if (kind === 0) return { refuse: 'PAYEE_USER_INFO_ERROR' };
  if (kind === 1) return 'timeout';
  if (kind === 2) return attempt === 1 ? 'lost' : 'success';
  if (kind === 3) return { systemError: { paid: true } };
  if (kind === 4) return attempt === 1 ? { systemError: { paid: false } } : 'success';
  return 'success';
}

export interface PayoutCrashCheck {
  pending: number;
  /** Paid here but not by Alipay, or by Alipay but not here. */
  disagreeing: string[];
  /** Transfers sent again for a number Alipay already held. */
  resends: string[];
  /** Failed withdrawals whose amount did not come back exactly once. */
  badReturns: string[];
  /** The ledger against the grant less what was paid. */
  drift: number;
}

/** What the database holds against what Alipay paid. */
export async function checkPayouts(
  db: Db,
  fake: FakeAlipay,
  userId: number,
  grantFen: number,
): Promise<PayoutCrashCheck> {
  const rows = await db
    .selectFrom('withdrawals')
    .select(['ordernum', 'status', 'amount_fen'])
    .where('user_id', '=', userId)
    .execute();
  const returns = await db
    .selectFrom('wallet_entries')
    .select(['source', 'amount_fen'])
    .where('user_id', '=', userId)
    .where('kind', '=', 'withdrawal-return')
    .execute();
  const returnCount = new Map<string, number>();
  for (const entry of returns) returnCount.set(entry.source, (returnCount.get(entry.source) ?? 0) + 1);
  const disagreeing: string[] = [];
  const badReturns: string[] = [];
  let paidFen = 0;
  for (const row of rows) {
    const atAlipay = fake.transfers.get(row.ordernum);
    if ((row.status === WithdrawalStatus.done) !== (atAlipay !== undefined)) disagreeing.push(row.ordernum);
    if (row.status === WithdrawalStatus.done) paidFen += row.amount_fen;
    if (row.status === WithdrawalStatus.pending) paidFen += row.amount_fen;
    const times = returnCount.get(`withdrawal-return:${row.ordernum}`) ?? 0;
    if (times !== (row.status === WithdrawalStatus.failed ? 1 : 0)) badReturns.push(row.ordernum);
  }
  return {
    pending: rows.filter((row) => row.status === WithdrawalStatus.pending).length,
    disagreeing,
    resends: [...fake.resends],
    badReturns,
    drift: grantFen - paidFen - (await balanceFen({ db }, userId)),
  };
}
