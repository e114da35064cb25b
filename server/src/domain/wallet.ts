import { sql } from 'kysely';
import type { Db } from '../db/connection';
import type { Deps } from './deps';

export interface LedgerEntry {
  userId: number;
  amountFen: number;
  kind: string;
  /** What caused the entry, e.g. "order:12:credit"; one entry per source, ever. */
  source: string;
  remark: string;
  at: number;
}

/**
 * Runs `work` in a transaction that takes the write lock at its start (BEGIN IMMEDIATE): a second
 * writer, say an operator command beside the server, waits for the lock instead of failing
 * halfway through on a snapshot that went stale.
 */
export async function writeTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    try {
      const result = await work(conn);
      await sql`commit`.execute(conn);
      return result;
    } catch (error) {
      await sql`rollback`.execute(conn);
      throw error;
    }
  });
}

/**
 * Adds one entry; false when its source already has one. The UNIQUE constraint decides, so two
 * runs at once still write it once. Call it inside the transaction that changes what it records.
 */
export async function addLedgerEntry(trx: Db, entry: LedgerEntry): Promise<boolean> {
  const result = await trx
    .insertInto('wallet_entries')
    .values({
      user_id: entry.userId,
      amount_fen: entry.amountFen,
      kind: entry.kind,
      source: entry.source,
      remark: entry.remark,
      created_at: entry.at,
    })
    .onConflict((conflict) => conflict.column('source').doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** The user's balance in fen: the sum of the ledger. */
export async function balanceFen(deps: Pick<Deps, 'db'>, userId: number): Promise<number> {
  const row = await deps.db
    .selectFrom('wallet_entries')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.val(0)).as('total'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.total);
}

/** Integer fen as the yuan text of replies: 1234 → "12.34", -5 → "-0.05". */
export function yuanText(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(fen));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}
