import type { Kysely } from 'kysely';

// by_phone: the session began with the number proven (SMS code or carrier one-tap), which for a
// short while lets it set a new password without the old one. seq orders a user's sessions by
// when they began, also within one second, so the session cap ends the oldest, not a random one.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('sessions')
    .addColumn('by_phone', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('sessions')
    .addColumn('seq', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}
