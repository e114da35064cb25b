import type { UserDetail, UserSummary } from '@tallomi/contract/console';
import type { Db } from '../../db/connection';
import { auditedChange, type Actor } from '../audit/audit';
import type { Deps } from '../deps';
import { endUserSessions } from '../sessions';
import { balanceFen } from '../wallet';
import { payoutItems } from './payouts';
import { ledgerItem, orderItem, summariesOf } from './records';

const FOUND_MAX = 20;
const LIST_MAX = 100;

/** By phone number, user id or invitation code. */
export async function findUsers(db: Db, query: string): Promise<UserSummary[]> {
  const text = query.trim();
  if (!text) return [];
  let select = db.selectFrom('users').selectAll().orderBy('id').limit(FOUND_MAX);
  select = select.where((eb) => {
    const ors = [eb('tel', '=', text), eb('yaocode', '=', text)];
    if (/^\d{1,12}$/.test(text)) ors.push(eb('id', '=', Number(text)));
    return eb.or(ors);
  });
  return summariesOf(db, await select.execute());
}

export async function userDetail(db: Db, id: number): Promise<UserDetail | null> {
  const user = await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  if (!user) return null;
  const [summary] = await summariesOf(db, [user]);
  const ledger = await db
    .selectFrom('wallet_entries')
    .selectAll()
    .where('user_id', '=', id)
    .orderBy('id', 'desc')
    .limit(LIST_MAX)
    .execute();
  const orders = await db
    .selectFrom('orders')
    .selectAll()
    .where('user_id', '=', id)
    .orderBy('pay_time', 'desc')
    .limit(LIST_MAX)
    .execute();
  const withdrawals = await db
    .selectFrom('withdrawals')
    .selectAll()
    .where('user_id', '=', id)
    .orderBy('id', 'desc')
    .limit(LIST_MAX)
    .execute();
  const invitees = await db
    .selectFrom('users')
    .selectAll()
    .where('inviter_id', '=', id)
    .orderBy('id', 'desc')
    .limit(LIST_MAX)
    .execute();
  const sessions = await db
    .selectFrom('sessions')
    .select(['created_at', 'last_seen'])
    .where('user_id', '=', id)
    .orderBy('created_at', 'desc')
    .execute();
  return {
    user: summary!,
    inviterId: user.inviter_id,
    balanceFen: await balanceFen({ db }, id),
    ledger: ledger.map(ledgerItem),
    orders: orders.map(orderItem),
    withdrawals: await payoutItems(db, withdrawals),
    invitees: await summariesOf(db, invitees),
    sessions: sessions.map((s) => ({ createdAt: s.created_at, lastSeen: s.last_seen })),
  };
}

/** Ends every session of the user; null when there is no such user. */
export async function endSessionsOf(deps: Deps, actor: Actor, id: number): Promise<number | null> {
  return auditedChange(deps, actor, async (trx, record) => {
    const user = await trx.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst();
    if (!user) return null;
    const ended = await endUserSessions({ db: trx }, id);
    await record({
      action: 'user:logout',
      target: `user:${id}`,
      before: { sessions: ended },
      after: { sessions: 0 },
    });
    return ended;
  });
}
