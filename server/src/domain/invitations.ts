import type { FriendRow, ShareCard } from '@tallomi/contract';
import type { Db } from '../db/connection';
import type { UserRow } from '../db/tables/core';
import { OrderStatus, type OrderRow } from '../db/tables/orders';
import { decimalValue } from '../lib/numbers';
import type { Deps } from './deps';
import { defaultNickname } from './sign-in-by-phone';
import { createUser, findUserByTel } from './users';
import { holdsInvitationReward, type RewardClaim } from './payouts/reward-holds';
import { addLedgerEntry } from './wallet';
import { recordMessage } from './messages/messages';
import { invitationRewardMessage } from './messages/events';

export const INVITE_PAGE_PATH = '/zave.php/register/register';
export const REWARD_KIND = 'invite-reward';
export const REWARD_REVERSAL_KIND = 'invite-reward-reversal';
/** A list shows this many friends at most; `count` still tells how many there are. */
export const FRIEND_LIST_LIMIT = 200;

export const rewardSource = (inviteeId: number) => `invite:${inviteeId}:reward`;
export const rewardReversalSource = (inviteeId: number) => `invite:${inviteeId}:reversal`;

/** The user's invitation link on this server's origin. */
export function invitationLink(origin: string, yaocode: string): string {
  return `${origin}${INVITE_PAGE_PATH}?yaocode=${encodeURIComponent(yaocode)}`;
}

export async function findUserByYaocode(
  deps: Pick<Deps, 'db'>,
  yaocode: string,
): Promise<UserRow | undefined> {
  if (!/^[A-Za-z0-9]{1,16}$/.test(yaocode)) return undefined;
  return deps.db
    .selectFrom('users')
    .selectAll()
    .where('yaocode', '=', yaocode.toUpperCase())
    .where('tel', 'is not', null)
    .executeTakeFirst();
}

export type InvitedSignUp = { ok: true; user: UserRow } | { ok: false; reason: 'registered' | 'self' };

/**
 * A friend who proved `tel` on the invitation page of `inviter`. Only a new number becomes a user,
 * and the inviter is written with the account itself: an existing user is never re-parented.
 */
export async function signUpInvited(deps: Deps, inviter: UserRow, tel: string): Promise<InvitedSignUp> {
  if (inviter.tel === tel) return { ok: false, reason: 'self' };
  if (await findUserByTel(deps, tel)) return { ok: false, reason: 'registered' };
  let user: UserRow;
  try {
    user = await deps.db.transaction().execute(async (trx) => {
      const made = await createUser({ ...deps, db: trx }, { tel, nickname: defaultNickname(tel) });
      return trx
        .updateTable('users')
        .set({ inviter_id: inviter.id })
        .where('id', '=', made.id)
        .where('inviter_id', 'is', null)
        .returningAll()
        .executeTakeFirstOrThrow();
    });
  } catch (error) {
    // The same number signed up at the same moment elsewhere: that account stands as it is.
    if (await findUserByTel(deps, tel)) return { ok: false, reason: 'registered' };
    throw error;
  }
  return { ok: true, user };
}

/** The reward figure of the settings (yuan) in fen; 0 when unset or not a number. */
async function rewardFen(trx: Db): Promise<number> {
  const row = await trx
    .selectFrom('settings')
    .select('value')
    .where('name', '=', 'yaojiang')
    .executeTakeFirst();
  const yuan = decimalValue(row?.value ?? '') ?? 0;
  return Math.max(0, Math.round(yuan * 100));
}

/**
 * Called inside the transaction that credited `order`: the first credited order of an invitee
 * credits the inviter's reward. The invitee's row in invitation_rewards and the ledger's unique
 * source both make it happen once per invitee, even with two settlements at once.
 */
export async function creditInvitationReward(trx: Db, order: OrderRow, now: number): Promise<void> {
  const invitee = await trx
    .selectFrom('users')
    .select(['id', 'inviter_id'])
    .where('id', '=', order.user_id)
    .executeTakeFirst();
  if (!invitee?.inviter_id || invitee.inviter_id === invitee.id) return;
  const amount = await rewardFen(trx);
  if (amount <= 0) return;
  const claim = {
    inviteeId: invitee.id,
    inviterId: invitee.inviter_id,
    orderId: order.id,
    amountFen: amount,
    now,
  };
  if (await holdsInvitationReward(trx, claim)) return;
  await claimInvitationReward(trx, claim);
}

/**
 * Claims the invitee's reward for the inviter (once: the invitee's row decides) and credits it;
 * an amount of 0 claims it without crediting (a refused one).
 */
export async function claimInvitationReward(trx: Db, claim: RewardClaim): Promise<void> {
  const claimed = await trx
    .insertInto('invitation_rewards')
    .values({
      invitee_id: claim.inviteeId,
      inviter_id: claim.inviterId,
      order_id: claim.orderId,
      amount_fen: claim.amountFen,
      created_at: claim.now,
    })
    .onConflict((conflict) => conflict.column('invitee_id').doNothing())
    .executeTakeFirst();
  if (Number(claimed.numInsertedOrUpdatedRows ?? 0) === 0 || claim.amountFen <= 0) return;
  await recordMessage(
    trx,
    invitationRewardMessage(claim.inviterId, claim.inviteeId, claim.amountFen, claim.now),
  );
  await addLedgerEntry(trx, {
    userId: claim.inviterId,
    amountFen: claim.amountFen,
    kind: REWARD_KIND,
    source: rewardSource(claim.inviteeId),
    remark: `邀请奖励 好友ID:${claim.inviteeId}`,
    at: claim.now,
  });
}

/** Called inside the transaction that reversed `order`: a reward it brought is taken back. */
export async function reverseInvitationReward(trx: Db, order: OrderRow, now: number): Promise<void> {
  const reward = await trx
    .selectFrom('invitation_rewards')
    .selectAll()
    .where('order_id', '=', order.id)
    .executeTakeFirst();
  if (!reward) return;
  await addLedgerEntry(trx, {
    userId: reward.inviter_id,
    amountFen: -reward.amount_fen,
    kind: REWARD_REVERSAL_KIND,
    source: rewardReversalSource(reward.invitee_id),
    remark: `邀请奖励退回 好友ID:${reward.invitee_id}`,
    at: now,
  });
}

/** China time as the lists show it, "2026-12-01 09:30:00". */
function chinaTimeText(unix: number | null): string {
  if (unix === null) return '';
  return new Date((unix + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ');
}

function friendRow(row: { id: number; headimg: string; at: number | null }): FriendRow {
  return { id: row.id, headimg: row.headimg, createdate: chinaTimeText(row.at) };
}

export interface InvitationFigures {
  count: number;
  son: FriendRow[];
  act: FriendRow[];
  finish: FriendRow[];
  yideFen: number;
  zaituFen: number;
}

/**
 * The inviter's friends: all who signed up through the invitation (`son`), those with an order
 * that still counts (`act`, dated by their first order), those whose first order was credited
 * (`finish`, dated by that credit); and the rewards credited and on the way.
 */
export async function invitationFigures(
  deps: Pick<Deps, 'db'>,
  inviterId: number,
): Promise<InvitationFigures> {
  const { db } = deps;
  const count = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('inviter_id', '=', inviterId)
    .executeTakeFirstOrThrow();
  const son = await db
    .selectFrom('users')
    .select(['id', 'headimg', 'created_at as at'])
    .where('inviter_id', '=', inviterId)
    .orderBy('id', 'desc')
    .limit(FRIEND_LIST_LIMIT)
    .execute();
  const act = await db
    .selectFrom('users')
    .innerJoin('orders', 'orders.user_id', 'users.id')
    .select((eb) => ['users.id as id', 'users.headimg as headimg', eb.fn.min('orders.pay_time').as('at')])
    .where('users.inviter_id', '=', inviterId)
    .where('orders.order_status', '!=', OrderStatus.invalid)
    .where('orders.is_risk', '=', 0)
    .groupBy(['users.id', 'users.headimg'])
    .orderBy('users.id', 'desc')
    .limit(FRIEND_LIST_LIMIT)
    .execute();
  const finish = await db
    .selectFrom('users')
    .innerJoin('orders', 'orders.user_id', 'users.id')
    .select((eb) => ['users.id as id', 'users.headimg as headimg', eb.fn.min('orders.f_time').as('at')])
    .where('users.inviter_id', '=', inviterId)
    .where('orders.fan_status', '=', 1)
    .where('orders.order_status', '!=', OrderStatus.invalid)
    .where('orders.is_risk', '=', 0)
    .groupBy(['users.id', 'users.headimg'])
    .orderBy('users.id', 'desc')
    .limit(FRIEND_LIST_LIMIT)
    .execute();
  const credited = await db
    .selectFrom('wallet_entries')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.val(0)).as('total'))
    .where('user_id', '=', inviterId)
    .where('kind', 'in', [REWARD_KIND, REWARD_REVERSAL_KIND])
    .executeTakeFirstOrThrow();
  // On the way: friends with a live order whose reward has not been credited yet.
  const waiting = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('users.inviter_id', '=', inviterId)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('orders')
          .select('orders.id')
          .whereRef('orders.user_id', '=', 'users.id')
          .where('orders.order_status', '!=', OrderStatus.invalid)
          .where('orders.is_risk', '=', 0),
      ),
    )
    .where((eb) =>
      eb.not(
        eb.exists(
          eb.selectFrom('invitation_rewards').select('invitee_id').whereRef('invitee_id', '=', 'users.id'),
        ),
      ),
    )
    .executeTakeFirstOrThrow();
  const perFriend = await rewardFen(db);
  return {
    count: Number(count.n),
    son: son.map(friendRow),
    act: act.map((row) => friendRow({ ...row, at: row.at === null ? null : Number(row.at) })),
    finish: finish.map((row) => friendRow({ ...row, at: row.at === null ? null : Number(row.at) })),
    yideFen: Number(credited.total),
    zaituFen: Number(waiting.n) * perFriend,
  };
}

/** The share cards in the operator's order. */
export async function shareCards(deps: Pick<Deps, 'db'>): Promise<ShareCard[]> {
  return deps.db
    .selectFrom('share_cards')
    .select(['title', 'info', 'img'])
    .orderBy('sort')
    .orderBy('id')
    .execute();
}
