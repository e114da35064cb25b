import { sql } from 'kysely';
import { storeOf, type Db } from '../db/connection';
import { lockForWriting } from '../db/write-lock';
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
 * Runs `work` as one transaction that sees no other writer's half-done work, and commits it
 * durably. Use it for every write that moves money, and do the "read the balance, check, write
 * the debit" steps inside it: then two requests at once can never both spend the same fen.
 *
 * `work` may run more than once: on PostgreSQL it is a SERIALIZABLE transaction, and when the
 * database refuses one (two transactions read and wrote the same rows at once) it is rolled back
 * and run again from the start. So `work` must only read and write through `trx`, and leave
 * anything outside (an SMS, a payment call, a counter in memory) until writeTransaction returns.
 *
 * On SQLite the write lock is taken at the start (BEGIN IMMEDIATE): a second writer, say an
 * operator command beside the server, waits for the lock instead of failing halfway through on
 * a snapshot that went stale; and the commit waits for the disk (synchronous=FULL), so a money
 * write that was answered survives a power cut.
 */
export async function writeTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return storeOf(db) === 'postgres' ? serializableWithRetries(db, work) : immediateTransaction(db, work);
}

async function immediateTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.connection().execute(async (conn) => {
    // Only this commit waits for the disk; plain writes keep the cheaper NORMAL.
    await sql`pragma synchronous = FULL`.execute(conn);
    try {
      // Asked for on a timer while another process holds it (an operator's settlement run: one
      // short transaction per order), never by holding up the server; past the deadline the
      // request is answered busy.
      await lockForWriting(conn);
      try {
        const result = await work(conn);
        await sql`commit`.execute(conn);
        return result;
      } catch (error) {
        await sql`rollback`.execute(conn);
        throw error;
      }
    } finally {
      await sql`pragma synchronous = NORMAL`.execute(conn);
    }
  });
}

/** serialization_failure and deadlock_detected: the database asks for the transaction again. */
const RETRY_CODES = new Set(['40001', '40P01']);
const MAX_ATTEMPTS = 100;
const MAX_BACKOFF_MS = 50;

function mustRetry(error: unknown): boolean {
  return RETRY_CODES.has((error as { code?: unknown } | null)?.code as string);
}

async function serializableWithRetries<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().setIsolationLevel('serializable').execute(work);
    } catch (error) {
      if (!mustRetry(error) || attempt >= MAX_ATTEMPTS) throw error;
      // A random pause spreads the contenders out, so the next round is not the same collision.
      const ceiling = Math.min(MAX_BACKOFF_MS, attempt * 2);
      await new Promise((resolve) => setTimeout(resolve, Math.random() * ceiling));
    }
  }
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
