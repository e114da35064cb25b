import { sql } from 'kysely';
import type { Database } from '../../db/schema';
import { unixSeconds, type Deps } from '../deps';

/** Days each kind of record is kept, one setting each (TALLOMI_RETAIN_…_DAYS). */
export interface RetentionDays {
  smsCodes: number;
  failedSignIns: number;
  unmatchedOrders: number;
  messages: number;
}

export const DEFAULT_RETENTION_DAYS: RetentionDays = {
  smsCodes: 1,
  failedSignIns: 30,
  unmatchedOrders: 90,
  messages: 365,
};

export interface RetentionRule {
  /** Named in the purge's summary. */
  what: string;
  table: keyof Database;
  /** Unix seconds: a row older than its period by this column is removed. */
  timeColumn: string;
  period: keyof RetentionDays;
  /** A column emptied (set null) instead of removing the row: the row itself is kept. */
  clear?: string;
}

/**
 * What the daily purge removes once it has served its purpose, one row per kind. Orders, the
 * ledger and withdrawals are never removed: they are kept (a withdrawal's address is emptied).
 */
export const RETENTION_RULES: readonly RetentionRule[] = [
  // The sending limits count a day of codes: never keep fewer.
  { what: 'SMS codes', table: 'sms_codes', timeColumn: 'created_at', period: 'smsCodes' },
  // The sandbox's outbox holds the codes' texts.
  { what: 'sandbox SMS', table: 'sandbox_sms', timeColumn: 'sent_at', period: 'smsCodes' },
  { what: 'failed sign-ins', table: 'login_attempts', timeColumn: 'at', period: 'failedSignIns' },
  // The console's sign-in log; its changes are in the audit log, which is never purged.
  { what: 'operator sign-ins', table: 'operator_sign_ins', timeColumn: 'at', period: 'failedSignIns' },
  // By the order's latest report: a row the union still sends stays findable.
  {
    what: 'unmatched union orders',
    table: 'unmatched_union_orders',
    timeColumn: 'last_seen_at',
    period: 'unmatchedOrders',
  },
  { what: 'messages', table: 'messages', timeColumn: 'created_at', period: 'messages' },
  // The address a withdrawal was asked from, for as long as those of sign-in tries.
  {
    what: 'withdrawal addresses',
    table: 'withdrawals',
    timeColumn: 'created_at',
    period: 'failedSignIns',
    clear: 'address',
  },
];

const DAY_SECONDS = 24 * 3600;

export interface PurgeResult {
  what: string;
  removed: number;
}

/** Removes every row older than its period, kind by kind; `signal` stops between kinds. */
export async function purgeExpired(
  deps: Deps,
  days: RetentionDays,
  signal?: AbortSignal,
  rules: readonly RetentionRule[] = RETENTION_RULES,
): Promise<PurgeResult[]> {
  const now = unixSeconds(deps);
  const results: PurgeResult[] = [];
  for (const rule of rules) {
    signal?.throwIfAborted();
    const before = now - days[rule.period] * DAY_SECONDS;
    const older = sql`${sql.ref(rule.timeColumn)} < ${before}`;
    const result = await (
      rule.clear
        ? sql`UPDATE ${sql.table(rule.table)} SET ${sql.ref(rule.clear)} = NULL WHERE ${older} AND ${sql.ref(rule.clear)} IS NOT NULL`
        : sql`DELETE FROM ${sql.table(rule.table)} WHERE ${older}`
    ).execute(deps.db);
    results.push({ what: rule.what, removed: Number(result.numAffectedRows ?? 0) });
  }
  return results;
}

export function describePurge(results: PurgeResult[]): string {
  return results.map(({ what, removed }) => `${what}: ${removed}`).join(', ');
}
