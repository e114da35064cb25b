import type { Kysely } from 'kysely';

// The operator's payout rules with their defaults: withdrawals up to `payout_auto_max` yuan go out
// through the payment partner on their own `payout_delay_minutes` after they were asked for.
const DEFAULT_SETTINGS = [
  { name: 'payout_auto_max', value: '50' },
  { name: 'payout_delay_minutes', value: '5' },
];

/**
 * Bindings made before the rule: the first binder of each account keeps it (the others are listed
 * by payout:duplicates, and their withdrawals wait for review).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function claimBoundAccounts(db: Kysely<any>): Promise<void> {
  const bindings = await db
    .selectFrom('payout_bindings')
    .select(['user_id', 'way', 'account', 'created_at'])
    .orderBy('created_at')
    .orderBy('user_id')
    .execute();
  for (const row of bindings) {
    const key = row.way === 1 ? String(row.account).trim().toLowerCase() : String(row.account).trim();
    await db
      .insertInto('payout_accounts')
      .values({ way: row.way, account_key: key, user_id: row.user_id, created_at: row.created_at })
      .onConflict((oc) => oc.columns(['way', 'account_key']).doNothing())
      .execute();
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // One payout account, one user: the key is the account as the partner knows it, so a second
  // user's binding of it is refused by the database even when both arrive at once.
  await db.schema
    .createTable('payout_accounts')
    .addColumn('way', 'integer', (c) => c.notNull())
    .addColumn('account_key', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('payout_accounts_once', ['way', 'account_key'])
    .execute();
  await claimBoundAccounts(db);

  // Where a withdrawal stands on its way out: review (waits for the operator), queued (goes out
  // on its own at due_at), sending (handed to the partner, answer not yet known), confirm (WeChat
  // waits for the user to accept it), closed (paid, refused or failed: `status` says which).
  await db.schema
    .alterTable('withdrawals')
    .addColumn('stage', 'text', (c) => c.notNull().defaultTo('review'))
    .execute();
  await db.schema.alterTable('withdrawals').addColumn('due_at', 'integer').execute();
  await db.schema
    .alterTable('withdrawals')
    .addColumn('hold', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.alterTable('withdrawals').addColumn('provider', 'text').execute();
  await db.schema.alterTable('withdrawals').addColumn('sent_at', 'integer').execute();
  await db.schema
    .alterTable('withdrawals')
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('withdrawals').addColumn('confirm_info', 'text').execute();
  await db.schema
    .alterTable('withdrawals')
    .addColumn('partner_note', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.updateTable('withdrawals').set({ stage: 'closed' }).where('status', '!=', 0).execute();
  // The worker's look: the queued ones that are due, the sending and confirming ones.
  await db.schema.createIndex('withdrawals_stage').on('withdrawals').columns(['stage', 'due_at']).execute();

  await db
    .insertInto('settings')
    .values(DEFAULT_SETTINGS)
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('withdrawals_stage').execute();
  for (const column of [
    'partner_note',
    'confirm_info',
    'attempts',
    'sent_at',
    'provider',
    'hold',
    'due_at',
    'stage',
  ]) {
    await db.schema.alterTable('withdrawals').dropColumn(column).execute();
  }
  await db.schema.dropTable('payout_accounts').execute();
  await db
    .deleteFrom('settings')
    .where(
      'name',
      'in',
      DEFAULT_SETTINGS.map((row) => row.name),
    )
    .execute();
}
