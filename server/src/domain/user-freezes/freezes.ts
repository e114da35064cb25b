import type { Db } from '../../db/connection';
import { auditedChange, type Actor } from '../audit/audit';
import { unixSeconds, type Deps } from '../deps';
import { endUserSessions } from '../sessions';

/** What a frozen user reads when signing in or withdrawing. */
export const FROZEN_MESSAGE = '账号已被冻结，请联系客服';

export async function isFrozen(db: Db, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('user_freezes')
    .select('user_id')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Freezes a user (no sign-in, no withdrawal: their sessions end) or unfreezes them, with the
 * reason in the audit row. False when there is no such user.
 */
export async function setFrozen(
  deps: Deps,
  actor: Actor,
  id: number,
  frozen: boolean,
  reason: string,
): Promise<boolean> {
  return auditedChange(deps, actor, async (trx, record) => {
    const user = await trx.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst();
    if (!user) return false;
    const before = await trx
      .selectFrom('user_freezes')
      .select('reason')
      .where('user_id', '=', id)
      .executeTakeFirst();
    if (frozen) {
      await trx
        .insertInto('user_freezes')
        .values({ user_id: id, reason, at: unixSeconds(deps) })
        .onConflict((oc) => oc.column('user_id').doUpdateSet({ reason }))
        .execute();
      await endUserSessions({ db: trx }, id);
    } else {
      await trx.deleteFrom('user_freezes').where('user_id', '=', id).execute();
    }
    await record({
      action: frozen ? 'user:freeze' : 'user:unfreeze',
      target: `user:${id}`,
      before: { frozen: before?.reason ?? null },
      after: { frozen: frozen ? reason : null, reason },
    });
    return true;
  });
}
