import type { TestServer } from './test-server';
import { incomingOrder } from './orders';
import { upsertOrder, type IncomingOrder } from '../domain/orders';
import { registerTrackingId } from '../domain/tracking';
import { createUser } from '../domain/users';

let made = 0;

/** A user brought in by `inviterId` (straight in the database), with a tracking id of its own. */
export async function invitee(server: TestServer, inviterId: number | null, createdAt?: number) {
  made += 1;
  const tel = `1370000${String(made).padStart(4, '0')}`;
  const user = await createUser(server.app.ctx, { tel });
  await server.app.ctx.db
    .updateTable('users')
    .set({ inviter_id: inviterId, ...(createdAt === undefined ? {} : { created_at: createdAt }) })
    .where('id', '=', user.id)
    .execute();
  const trackingId = `tInv${user.id}`;
  await registerTrackingId(server.app.ctx, trackingId, user.id, 'goods', 'g1');
  return { ...user, inviter_id: inviterId, trackingId };
}

/** An order of `user` as a union reports it (settled, unless `overrides` say otherwise); `now` is the clock of the write. */
export function orderOf(
  server: TestServer,
  user: { trackingId: string },
  overrides: Partial<IncomingOrder>,
  now = Date.now(),
) {
  return upsertOrder(
    { db: server.app.ctx.db, now: () => now },
    incomingOrder({ trackingId: user.trackingId, state: 'settled', ...overrides }),
  );
}
