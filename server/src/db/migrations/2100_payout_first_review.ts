import type { Kysely } from 'kysely';

// The rule was read with its default (on) but never stored, so the settings page showed it empty.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db
    .insertInto('settings')
    .values({ name: 'payout_first_review', value: '1' })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.deleteFrom('settings').where('name', '=', 'payout_first_review').execute();
}
