import {
  OperationNodeTransformer,
  PostgresAdapter,
  sql,
  type ColumnDefinitionNode,
  type CreateTableBuilder,
  type DataTypeNode,
  type Kysely,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';

/**
 * What migrations share so one migration serves SQLite and PostgreSQL. Write schema code with
 * Kysely's builder and the types `integer`, `bigint` and `text`; where the stores truly differ
 * (full-text search, triggers) branch on `isPostgres(db)` here in the migration layer.
 */

// Migrations see the database as it was when they were written, hence the untyped Kysely.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export function isPostgres(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * A table's own id: `integer primary key autoincrement` on SQLite (the rowid, ids never reused),
 * a bigserial primary key on PostgreSQL. `.autoIncrement()` on an integer primary key gives the
 * same on both stores (PortableSchemaPlugin below); this reads better at the top of a table.
 */
export function idColumn<TB extends string, C extends string>(table: CreateTableBuilder<TB, C>, name = 'id') {
  return table.addColumn(name, 'integer', (c) => c.primaryKey().autoIncrement());
}

class PortableColumns extends OperationNodeTransformer {
  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    const column = super.transformColumnDefinition(node);
    if (!column.autoIncrement) return column;
    // PostgreSQL has no AUTO_INCREMENT: a bigserial primary key numbers rows the same way.
    return Object.freeze({
      ...column,
      autoIncrement: false,
      dataType: Object.freeze({ ...(column.dataType as DataTypeNode), dataType: 'bigserial' }),
    });
  }

  protected override transformDataType(node: DataTypeNode): DataTypeNode {
    // SQLite's integer holds 64 bits; PostgreSQL's holds 32, too few for a millisecond clock or a
    // sum of fen. The pool reads bigint back as a JavaScript number (see connection.ts).
    return node.dataType === 'integer' ? Object.freeze({ ...node, dataType: 'bigint' }) : node;
  }
}

/**
 * Applied to migrations on PostgreSQL only: SQLite's schema stays exactly as written, while
 * PostgreSQL gets 64-bit integers and real auto-numbered ids for the same migration code.
 */
export class PortableSchemaPlugin implements KyselyPlugin {
  private readonly transformer = new PortableColumns();

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return this.transformer.transformNode(args.node, args.queryId);
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}

/** The one-row table whose number moves whenever a watched table changes (PostgreSQL only). */
export const DATA_VERSION_TABLE = 'data_version';

/**
 * Makes every write to `table` move the data version that instances check before trusting what
 * they keep in memory. SQLite needs nothing: its data_version already moves on every commit by
 * another connection. Call it in the migration that creates a table whose rows an instance keeps.
 */
export async function watchForChanges(db: AnyDb, table: string): Promise<void> {
  if (!isPostgres(db)) return;
  // Made here rather than in one migration, so a migration of any number may watch its table.
  await sql`CREATE TABLE IF NOT EXISTS ${sql.table(DATA_VERSION_TABLE)}
    (id integer PRIMARY KEY CHECK (id = 1), version bigint NOT NULL)`.execute(db);
  await sql`INSERT INTO ${sql.table(DATA_VERSION_TABLE)} (id, version) VALUES (1, 1)
    ON CONFLICT (id) DO NOTHING`.execute(db);
  await sql`CREATE OR REPLACE FUNCTION move_data_version() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      UPDATE ${sql.table(DATA_VERSION_TABLE)} SET version = version + 1 WHERE id = 1;
      RETURN NULL;
    END $$`.execute(db);
  const trigger = sql.id(`${table}_moves_data_version`);
  await sql`DROP TRIGGER IF EXISTS ${trigger} ON ${sql.table(table)}`.execute(db);
  await sql`CREATE TRIGGER ${trigger} AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${sql.table(table)}
    FOR EACH STATEMENT EXECUTE FUNCTION move_data_version()`.execute(db);
}
