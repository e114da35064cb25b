import type { Db } from '../../db/connection';
import { WithdrawalWay } from '../../db/tables/withdrawals';
import type { Deps } from '../deps';
import { unixSeconds } from '../deps';
import { writeTransaction } from '../wallet';

export const RewardHold = {
  sharedAccount: 'inviter and invitee share a payout account',
  sameAddress: "the invitee signed up from the inviter's address within the hour before",
} as const;

const HOUR_S = 3600;
/** Sightings are kept this long: long enough for any reward that could still be held by them. */
const KEEP_S = 2 * 24 * HOUR_S;

const NOT_PUBLIC = [
  /^127\./,
  /^10\./,
  /^192\.168\./,
  /^172\.(1[6-9]|2\d|3[01])\./,
  /^169\.254\./,
  /^100\.(6[4-9]|[7-9]\d|1[01]\d|12[0-7])\./,
  /^::1$/,
  /^f[cd][0-9a-f]{2}:/i,
  /^fe80:/i,
];

/**
 * Only a public address tells where a person is: a loopback or private one is the machine's own,
 * a proxy's (one not named in TALLOMI_TRUST_PROXY) or a local network's, shared by everyone behind it.
 */
export function isPublicAddress(ip: string): boolean {
  const plain = ip.replace(/^::ffff:/i, '');
  return plain !== '' && !NOT_PUBLIC.some((pattern) => pattern.test(plain));
}

export type Sighting = 'seen' | 'signup' | 'signup-at-inviter';

/**
 * Notes that `userId` was at `ip` now (a request of theirs, or their sign-up). One row per user,
 * address and hour; old ones are dropped now and then.
 */
export async function noteAddress(deps: Deps, userId: number, ip: string, kind: Sighting): Promise<void> {
  if (!isPublicAddress(ip)) return;
  const now = unixSeconds(deps);
  await deps.db
    .insertInto('address_sightings')
    .values({ user_id: userId, ip, hour: Math.floor(now / HOUR_S), first_at: now, last_at: now, kind })
    .onConflict((oc) => oc.columns(['user_id', 'kind', 'ip', 'hour']).doUpdateSet({ last_at: now }))
    .execute();
  if (Math.random() < 0.01) {
    // Only the sightings of requests age out; a sign-up's is kept with the account.
    await deps.db
      .deleteFrom('address_sightings')
      .where('kind', '=', 'seen')
      .where('last_at', '<', now - KEEP_S)
      .execute();
  }
}

/**
 * A friend's sign-up through the invitation from `ip`: noted, and judged at once, while the
 * inviter's sightings of the hour before are still kept (the reward comes weeks later).
 */
export async function noteInvitedSignUp(
  deps: Deps,
  inviteeId: number,
  inviterId: number,
  ip: string,
): Promise<void> {
  if (!ip) return;
  const now = unixSeconds(deps);
  const seen = await deps.db
    .selectFrom('address_sightings')
    .select('ip')
    .where('user_id', '=', inviterId)
    .where('kind', '=', 'seen')
    .where('ip', '=', ip)
    .where('last_at', '>=', now - HOUR_S)
    .limit(1)
    .executeTakeFirst();
  await noteAddress(deps, inviteeId, ip, seen ? 'signup-at-inviter' : 'signup');
}

/** Whether the invitee signed up from an address where the inviter was seen in the hour before. */
async function signedUpAtInvitersAddress(trx: Db, inviteeId: number): Promise<boolean> {
  const row = await trx
    .selectFrom('address_sightings')
    .select('ip')
    .where('user_id', '=', inviteeId)
    .where('kind', '=', 'signup-at-inviter')
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

export interface RewardClaim {
  inviteeId: number;
  inviterId: number;
  orderId: number;
  amountFen: number;
  now: number;
}

/** Whether the two users have bound the same payout account (Alipay letter case aside). */
async function shareAPayoutAccount(trx: Db, first: number, second: number): Promise<boolean> {
  const rows = await trx
    .selectFrom('payout_bindings')
    .select(['user_id', 'way', 'account'])
    .where('user_id', 'in', [first, second])
    .execute();
  const key = (row: { way: number; account: string }) =>
    `${row.way}:${row.way === WithdrawalWay.alipay ? row.account.trim().toLowerCase() : row.account.trim()}`;
  const firsts = new Set(rows.filter((row) => row.user_id === first).map(key));
  return rows.some((row) => row.user_id === second && firsts.has(key(row)));
}

/**
 * Called in the transaction that would credit an invitation reward: true when it is held for
 * review instead (held now, or held before), so the caller credits nothing.
 */
export async function holdsInvitationReward(trx: Db, claim: RewardClaim): Promise<boolean> {
  const held = await trx
    .selectFrom('invitation_reward_holds')
    .select('invitee_id')
    .where('invitee_id', '=', claim.inviteeId)
    .executeTakeFirst();
  if (held) return true;
  const claimed = await trx
    .selectFrom('invitation_rewards')
    .select('invitee_id')
    .where('invitee_id', '=', claim.inviteeId)
    .executeTakeFirst();
  // Credited (or refused) before: nothing to hold, and the claim that follows does nothing.
  if (claimed) return false;
  const reason = (await shareAPayoutAccount(trx, claim.inviterId, claim.inviteeId))
    ? RewardHold.sharedAccount
    : (await signedUpAtInvitersAddress(trx, claim.inviteeId))
      ? RewardHold.sameAddress
      : null;
  if (!reason) return false;
  await trx
    .insertInto('invitation_reward_holds')
    .values({
      invitee_id: claim.inviteeId,
      inviter_id: claim.inviterId,
      order_id: claim.orderId,
      amount_fen: claim.amountFen,
      reason,
      created_at: claim.now,
      decision: null,
      decided_at: null,
    })
    .onConflict((oc) => oc.column('invitee_id').doNothing())
    .execute();
  return true;
}

export async function heldRewards(db: Db, all = false) {
  let query = db
    .selectFrom('invitation_reward_holds')
    .selectAll()
    .orderBy('created_at')
    .orderBy('invitee_id');
  if (!all) query = query.where('decision', 'is', null);
  return query.execute();
}

export type RewardDecision = 'released' | 'refused';

/**
 * The operator's decision on a held reward, once (a guarded update): released credits it as the
 * settlement would have; refused claims the invitee's reward at nothing, so no later order brings it.
 */
export async function decideHeldReward(
  deps: Deps,
  inviteeId: number,
  decision: RewardDecision,
  credit: (
    trx: Db,
    hold: { inviteeId: number; inviterId: number; orderId: number; amountFen: number; now: number },
  ) => Promise<void>,
): Promise<'done' | 'not held' | 'decided before'> {
  const now = unixSeconds(deps);
  return writeTransaction(deps.db, async (trx) => {
    const hold = await trx
      .updateTable('invitation_reward_holds')
      .set({ decision, decided_at: now })
      .where('invitee_id', '=', inviteeId)
      .where('decision', 'is', null)
      .returningAll()
      .executeTakeFirst();
    if (!hold) {
      const exists = await trx
        .selectFrom('invitation_reward_holds')
        .select('invitee_id')
        .where('invitee_id', '=', inviteeId)
        .executeTakeFirst();
      return exists ? 'decided before' : 'not held';
    }
    await credit(trx, {
      inviteeId,
      inviterId: hold.inviter_id,
      orderId: hold.order_id,
      amountFen: decision === 'released' ? hold.amount_fen : 0,
      now,
    });
    return 'done';
  });
}
