import type { Kysely } from 'kysely';

// The operator's settings of the hourly packets and of the shop-manager rank, with their defaults;
// amounts are in yuan as an operator writes them.
const DEFAULT_SETTINGS = [
  // 1 allows the red packet town's music.
  { name: 'hong_btn', value: '1' },
  // The hours (China time) that open a packet: ranges and single hours, e.g. "8-23" or "8,12,20-22".
  { name: 'hongbao_hours', value: '8-23' },
  { name: 'hongbao_min', value: '0.10' },
  { name: 'hongbao_max', value: '2.00' },
  // What all packets of one day may pay out together.
  { name: 'hongbao_budget', value: '200' },
  // A shop manager's bonus on each settled order of an invitee, in percent of the order's commission.
  { name: 'dianzhang_bonus', value: '10' },
];

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('red_packet_grabs')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('slot_start', 'integer', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('red_packet_grabs_once', ['user_id', 'slot_start'])
    .execute();

  await db.schema
    .createTable('red_packet_days')
    .addColumn('day', 'text', (c) => c.primaryKey())
    .addColumn('spent_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db
    .insertInto('settings')
    .values(DEFAULT_SETTINGS)
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('red_packet_days').execute();
  await db.schema.dropTable('red_packet_grabs').execute();
  await db
    .deleteFrom('settings')
    .where(
      'name',
      'in',
      DEFAULT_SETTINGS.map((row) => row.name),
    )
    .execute();
}
