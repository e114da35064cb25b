import type { Kysely } from 'kysely';

// What the unions know of our account and our users beyond single calls: a user's registration
// with a union (Pinduoduo's 备案), and a union's renewable access token shared by every instance.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('union_registrations')
    .addColumn('union_name', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('registered_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('union_registrations_pk', ['union_name', 'user_id'])
    .execute();
  await db.schema
    .createTable('union_tokens')
    .addColumn('union_name', 'text', (c) => c.primaryKey())
    .addColumn('seed_hash', 'text', (c) => c.notNull())
    .addColumn('access_token', 'text', (c) => c.notNull())
    .addColumn('refresh_token', 'text')
    .addColumn('expires_at', 'integer')
    .addColumn('renewing_until', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_renewal_at', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_problem', 'text')
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute();
}
