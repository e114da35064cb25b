import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // The invitation screen's ready-made cards; the operator edits the rows.
  await db.schema
    .createTable('share_cards')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('info', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('img', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();

  // One reward per invitee, ever: the key decides, and the order it came with is kept so that
  // reversing that order can take the reward back.
  await db.schema
    .createTable('invitation_rewards')
    .addColumn('invitee_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('inviter_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('invitation_rewards_inviter')
    .on('invitation_rewards')
    .column('inviter_id')
    .execute();
  await db.schema
    .createIndex('invitation_rewards_order')
    .on('invitation_rewards')
    .column('order_id')
    .execute();

  // Posters are drawn once per user and link and kept; `art` names the artwork they were drawn with.
  await db.schema
    .createTable('posters')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('art', 'text', (c) => c.notNull())
    .addColumn('png_base64', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('posters_pk', ['user_id', 'url'])
    .execute();

  // The weekly ranking reads the ledger of one week.
  await db.schema.createIndex('wallet_entries_created').on('wallet_entries').column('created_at').execute();
}
