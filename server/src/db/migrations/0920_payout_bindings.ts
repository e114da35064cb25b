import type { Kysely } from 'kysely';

// The operator's withdrawal rules with their defaults: the least amount of one withdrawal, in yuan
// as an operator writes it, and how many withdrawals a user may ask for in one China-time day.
const DEFAULT_SETTINGS = [
  { name: 'cash_min', value: '1' },
  { name: 'cash_daily', value: '3' },
];

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // One payout account per user and way, ever: the primary key decides, so two bindings sent at
  // once still leave exactly one.
  await db.schema
    .createTable('payout_bindings')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('way', 'integer', (c) => c.notNull())
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('legal_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('payout_bindings_once', ['user_id', 'way'])
    .execute();

  // The WeChat open ids that the WeChat sign-in confirmed for a user: a binding takes only these.
  await db.schema
    .createTable('wechat_grants')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('openid', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('wechat_grants_pair', ['user_id', 'openid'])
    .execute();

  await db
    .insertInto('settings')
    .values(DEFAULT_SETTINGS)
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('wechat_grants').execute();
  await db.schema.dropTable('payout_bindings').execute();
  await db
    .deleteFrom('settings')
    .where(
      'name',
      'in',
      DEFAULT_SETTINGS.map((row) => row.name),
    )
    .execute();
}
