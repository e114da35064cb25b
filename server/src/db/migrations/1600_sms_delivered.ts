import { sql, type Kysely } from 'kysely';

// Only a code whose SMS went out counts against its number: a stranger asking for codes that are
// never sent must not use up the owner's budget. Codes sent before this column are taken as sent.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('sms_codes').addColumn('delivered_at', 'integer').execute();
  await sql`update sms_codes set delivered_at = created_at where pending_code is null`.execute(db);
  await db.schema
    .createIndex('sms_codes_tel_delivered')
    .on('sms_codes')
    .columns(['tel', 'delivered_at'])
    .execute();
}
