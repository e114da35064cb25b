import type { Kysely } from 'kysely';

// Who brought a user in: the invitation screens, the weekly ranking, the shop-manager rank and the
// invitation reward all read it. Set once when the account is made, never changed afterwards.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('inviter_id', 'integer', (c) => c.references('users.id'))
    .execute();
  await db.schema.createIndex('users_inviter').on('users').column('inviter_id').execute();
}
