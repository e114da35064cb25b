import { hostname, userInfo } from 'node:os';
import type { Db } from '../../db/connection';
import type { AuditRow } from '../../db/tables/console';
import type { Deps } from '../deps';
import { writeTransaction } from '../wallet';

/** Who made a change: an operator signed in to the console, or a command run on a host. */
export type Actor =
  | { kind: 'operator'; id: number; name: string; address: string }
  | { kind: 'cli'; user: string; host: string };

/** The actor of an operator command: `cli` with the machine's user name. */
export function cliActor(): Actor {
  let user = process.env.SUDO_USER || process.env.USER || '';
  try {
    user = userInfo().username || user;
  } catch {
    // no entry for this uid (a container): the environment's name stands
  }
  return { kind: 'cli', user: user || 'unknown', host: hostname() };
}

export interface AuditEntry {
  /** What was done, as a command name: `payout:paid`, `appset:set`, `console:denied`. */
  action: string;
  /** What it was done to: a withdrawal number, a setting's name, `user:12`. */
  target: string;
  before?: unknown;
  after?: unknown;
}

const json = (value: unknown) => (value === undefined ? null : JSON.stringify(value));

/**
 * Writes one audit row. Call it with the transaction that makes the change (`trx` of
 * writeTransaction or db.transaction()), so the row is there exactly when the change is:
 *
 *   await writeTransaction(ctx.db, async (trx) => {
 *     ...the change...
 *     await writeAudit(trx, ctx.actor ?? cliActor(), ctx.now(), { action: 'x:set', target, before, after });
 *   });
 *
 * Operator commands take their actor from `auditActor(ctx)` (admin/command.ts).
 */
export async function writeAudit(trx: Db, actor: Actor, nowMs: number, entry: AuditEntry): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({
      at: Math.floor(nowMs / 1000),
      operator: actor.kind === 'operator' ? actor.name : `cli:${actor.user}`,
      operator_id: actor.kind === 'operator' ? actor.id : null,
      address: actor.kind === 'operator' ? actor.address : actor.host,
      action: entry.action,
      target: entry.target,
      before: json(entry.before),
      after: json(entry.after),
    })
    .execute();
}

export interface AuditQuery {
  limit: number;
  /** An operator's name, `cli` for every command, or `cli:<user>`. */
  operator?: string;
  /** Only rows older than this id (the next page). */
  beforeId?: number;
}

/** The newest rows first. */
export async function listAudit(db: Db, query: AuditQuery): Promise<AuditRow[]> {
  let select = db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').limit(query.limit);
  if (query.operator === 'cli') select = select.where('operator', 'like', 'cli:%');
  else if (query.operator) select = select.where('operator', '=', query.operator);
  if (query.beforeId !== undefined) select = select.where('id', '<', query.beforeId);
  return select.execute();
}

/**
 * Runs a change and its audit row in one write transaction: `record` writes the row with `trx`.
 * The domain functions that make plain writes through `deps.db` run inside it as `{ ...deps, db: trx }`.
 */
export async function auditedChange<T>(
  deps: Deps,
  actor: Actor,
  work: (trx: Db, record: (entry: AuditEntry) => Promise<void>) => Promise<T>,
): Promise<T> {
  return writeTransaction(deps.db, (trx) => work(trx, (entry) => writeAudit(trx, actor, deps.now(), entry)));
}

/** One row of `settings` changed with its audit row; the value before is kept in it. */
export async function changeSetting(
  deps: Deps,
  actor: Actor,
  action: string,
  name: string,
  value: string,
): Promise<void> {
  await auditedChange(deps, actor, async (trx, record) => {
    const before = await trx
      .selectFrom('settings')
      .select('value')
      .where('name', '=', name)
      .executeTakeFirst();
    await trx
      .insertInto('settings')
      .values({ name, value })
      .onConflict((oc) => oc.column('name').doUpdateSet({ value }))
      .execute();
    await record({ action, target: name, before: before?.value ?? null, after: value });
  });
}

/** The record of a long run of many transactions (an import, a settlement), written once it ends. */
export async function recordRun(deps: Deps, actor: Actor, entry: AuditEntry): Promise<void> {
  await writeAudit(deps.db, actor, deps.now(), entry);
}
