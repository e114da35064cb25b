import type { UnionClient, UnionGood, UnionLink, UnionName } from '../../partners/unions/common';
import { unixSeconds, type Deps } from '../deps';
import { issueTrackingId } from '../tracking';

/**
 * The user's one identifier at a union that wants one per user (Pinduoduo's `uid`): a tracking id
 * like the others, so orders that carry only it still reach the user.
 */
export function unionMemberId(deps: Deps, userId: number, union: UnionName): Promise<string> {
  return issueTrackingId(deps, userId, 'union-member', union);
}

async function rememberedRegistered(deps: Deps, union: UnionName, userId: number): Promise<boolean> {
  const row = await deps.db
    .selectFrom('union_registrations')
    .select('user_id')
    .where('union_name', '=', union)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

async function rememberRegistered(deps: Deps, union: UnionName, userId: number): Promise<void> {
  await deps.db
    .insertInto('union_registrations')
    .values({ union_name: union, user_id: userId, registered_at: unixSeconds(deps) })
    .onConflict((conflict) => conflict.columns(['union_name', 'user_id']).doNothing())
    .execute();
}

/**
 * The user's link of a good through a live union. Where the union counts a user's orders only
 * once the user has registered with it, the registration is checked with the union until it is
 * confirmed (then remembered, so later links ask nothing), and an unregistered user gets the
 * union's registration page in place of the good's link.
 */
export async function unionLinkForUser(
  deps: Deps,
  client: UnionClient,
  userId: number,
  good: Pick<UnionGood, 'goodsId' | 'linkRef'>,
  trackingId: string,
): Promise<UnionLink> {
  const registration = client.registration;
  if (!registration) return client.link(good, trackingId);
  const memberId = await unionMemberId(deps, userId, client.union);
  if (!(await rememberedRegistered(deps, client.union, userId))) {
    if (!(await registration.isRegistered(memberId))) return registration.registrationLink(memberId);
    await rememberRegistered(deps, client.union, userId);
  }
  return client.link(good, trackingId, memberId);
}
