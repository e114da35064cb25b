import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('taobao_sandbox_accounts')
    .addColumn('open_uid', 'text', (c) => c.primaryKey())
    .addColumn('nick', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('taobao_sandbox_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('open_uid', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('taobao_sandbox_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('open_uid', 'text', (c) => c.notNull())
    .addColumn('client_id', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('taobao_used_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('used_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('taobao_ties')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('open_uid', 'text', (c) => c.notNull())
    .addColumn('relation_id', 'text', (c) => c.notNull().unique())
    .addColumn('nick', 'text', (c) => c.notNull())
    .addColumn('tied_at', 'integer', (c) => c.notNull())
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const table of [
    'taobao_ties',
    'taobao_used_tokens',
    'taobao_sandbox_tokens',
    'taobao_sandbox_sessions',
    'taobao_sandbox_accounts',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
