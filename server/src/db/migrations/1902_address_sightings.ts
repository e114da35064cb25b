import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Where an inviter was seen (their invitation screen and poster), by the hour, kept two days; and
  // where a friend signed up from, kept with the account: an invitation reward waits for review
  // when the friend signed up from the inviter's address within the hour before.
  await db.schema
    .createTable('address_sightings')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('hour', 'integer', (c) => c.notNull())
    .addColumn('first_at', 'integer', (c) => c.notNull())
    .addColumn('last_at', 'integer', (c) => c.notNull())
    // 'seen' for the user's own requests; 'signup' (or 'signup-at-inviter') for their sign-up.
    .addColumn('kind', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('address_sightings_once', ['user_id', 'kind', 'ip', 'hour'])
    .execute();
  await db.schema.createIndex('address_sightings_last').on('address_sightings').column('last_at').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('address_sightings').execute();
}
