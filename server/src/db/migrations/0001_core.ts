import type { Kysely } from 'kysely';

const SWITCHES = [
  'sys_btn',
  'didi_btn',
  'gaode_btn',
  'pig_btn',
  'tongcheng',
  'jingdian_btn',
  'film_btn',
  'eleme_btn',
  'dian_btn',
  'oil_btn',
  'quan_btn',
  'cash_btn',
];

const DEFAULT_SETTINGS = [
  ...SWITCHES.map((name) => ({ name, value: '1' })),
  { name: 'appnub', value: '4.5' },
  { name: 'iosadr', value: '' },
  { name: 'androidaddr', value: '' },
  { name: 'kefuaddr', value: '' },
  { name: 'jcaddr', value: '' },
  // Percentages: the user's share of a commission, and of that for his own purchases.
  { name: 'fanyong', value: '50' },
  { name: 'zigou', value: '80' },
  // The invitation reward shown on the invitation banner, in yuan.
  { name: 'yaojiang', value: '5' },
  // Addresses are the operator's: empty until set.
  { name: 'appshare', value: '' },
];

// Migrations see the database as it was when they were written, hence the untyped Kysely.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('tel', 'text', (c) => c.unique())
    .addColumn('password_hash', 'text')
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('headimg', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('openid', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('yaocode', 'text', (c) => c.notNull().unique())
    .addColumn('is_dianzhang', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('last_seen', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  await db.schema
    .createTable('settings')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('login_attempts')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('tel', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('login_attempts_tel').on('login_attempts').columns(['tel', 'at']).execute();
  await db.schema
    .createIndex('login_attempts_address')
    .on('login_attempts')
    .columns(['address', 'at'])
    .execute();

  // The app-settings record starts with every feature on.
  await db.insertInto('settings').values(DEFAULT_SETTINGS).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['login_attempts', 'settings', 'sessions', 'users']) {
    await db.schema.dropTable(table).execute();
  }
}
