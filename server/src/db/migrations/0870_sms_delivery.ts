import type { Kysely } from 'kysely';

// A code whose SMS the gateway could not take is not held against the number's resend interval:
// the user may ask again at once instead of waiting a minute for a message that never came.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('sms_codes').addColumn('delivery_failed_at', 'integer').execute();
}
