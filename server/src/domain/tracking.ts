import { randomBytes } from 'node:crypto';
import { unixSeconds, type Deps } from './deps';

/** Letters and digits only: partners echo it back in fields that allow nothing else. */
function newTrackingId(): string {
  return `t${randomBytes(9).toString('base64url').replace(/[-_]/g, '0')}`;
}

/** The user's tracking id for one good, deal or account; the same request gets the same id. */
export async function issueTrackingId(deps: Deps, userId: number, kind: string, ref = ''): Promise<string> {
  const existing = await deps.db
    .selectFrom('tracking_ids')
    .select('id')
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('ref', '=', ref)
    .executeTakeFirst();
  if (existing) return existing.id;
  const id = newTrackingId();
  await deps.db
    .insertInto('tracking_ids')
    .values({ id, user_id: userId, kind, ref, created_at: unixSeconds(deps) })
    .onConflict((conflict) => conflict.columns(['user_id', 'kind', 'ref']).doNothing())
    .execute();
  // A concurrent request may have won the insert; the stored row is the one to use.
  return (await issueTrackingId(deps, userId, kind, ref)) ?? id;
}

/** Registers an id chosen outside (e.g. the Taobao relation id of a tied account). */
export async function registerTrackingId(
  deps: Deps,
  id: string,
  userId: number,
  kind: string,
  ref = '',
): Promise<void> {
  await deps.db
    .insertInto('tracking_ids')
    .values({ id, user_id: userId, kind, ref, created_at: unixSeconds(deps) })
    .onConflict((conflict) => conflict.column('id').doUpdateSet({ user_id: userId, kind, ref }))
    .execute();
}

export async function userForTrackingId(deps: Deps, id: string): Promise<number | null> {
  const row = await deps.db
    .selectFrom('tracking_ids')
    .select('user_id')
    .where('id', '=', id)
    .executeTakeFirst();
  return row?.user_id ?? null;
}
