import { randomBytes } from 'node:crypto';
import type { UserRow } from '../../db/tables/core';
import { unixSeconds, type Deps } from '../deps';
import { createSession, hashToken } from '../sessions';

const TICKET_BYTES = 32;
/** Long enough to tap the link, short enough that a ticket left in a history is worth nothing. */
export const TICKET_LIFETIME_S = 5 * 60;

/** A new ticket for the user; only its hash is kept. Old tickets of anyone are swept meanwhile. */
export async function issueSignInTicket(deps: Deps, userId: number): Promise<string> {
  const ticket = randomBytes(TICKET_BYTES).toString('base64url');
  const now = unixSeconds(deps);
  await deps.db.deleteFrom('sign_in_tickets').where('expires_at', '<', now).execute();
  await deps.db
    .insertInto('sign_in_tickets')
    .values({
      ticket_hash: hashToken(ticket),
      user_id: userId,
      expires_at: now + TICKET_LIFETIME_S,
      used_at: null,
    })
    .execute();
  return ticket;
}

/**
 * Exchanges a ticket for a session of its user: once, before it expires. The guarded update
 * decides, so two exchanges at once (on any instances) give one session.
 */
export async function redeemSignInTicket(
  deps: Deps,
  ticket: string,
): Promise<{ user: UserRow; token: string } | null> {
  if (!ticket) return null;
  const now = unixSeconds(deps);
  const used = await deps.db
    .updateTable('sign_in_tickets')
    .set({ used_at: now })
    .where('ticket_hash', '=', hashToken(ticket))
    .where('used_at', 'is', null)
    .where('expires_at', '>=', now)
    .returning('user_id')
    .executeTakeFirst();
  if (!used) return null;
  const user = await deps.db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', used.user_id)
    .executeTakeFirst();
  if (!user) return null;
  return { user, token: await createSession(deps, user.id) };
}
