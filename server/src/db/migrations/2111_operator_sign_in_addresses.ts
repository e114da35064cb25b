import type { Kysely } from 'kysely';

// Each console sign-in counts the tries of unknown names its address made in the last minutes.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('operator_sign_ins_address')
    .on('operator_sign_ins')
    .columns(['address', 'at'])
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('operator_sign_ins_address').execute();
}
