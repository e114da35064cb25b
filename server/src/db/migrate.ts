import { readdir } from 'node:fs/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { join } from 'node:path';
import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import { isPostgres, PortableSchemaPlugin } from './migration-helpers';
import { lockForWriting, START_PATIENCE } from './write-lock';

const MIGRATIONS_FOLDER = fileURLToPath(new URL('./migrations/', import.meta.url));

/** Files named like `0300_signin.ts`; the name without its extension is the migration's name. */
const MIGRATION_FILE = /^(\d{4}_[\w-]+)\.(ts|js|mjs)$/;

/** Every migration file of a folder, so a feature adds its migration by adding a file. */
export class FolderMigrationProvider implements MigrationProvider {
  constructor(private readonly folder: string) {}

  async getMigrations(): Promise<Record<string, Migration>> {
    const migrations: Record<string, Migration> = {};
    for (const file of (await readdir(this.folder)).sort()) {
      const name = MIGRATION_FILE.exec(file)?.[1];
      if (!name || file.endsWith('.d.ts')) continue;
      migrations[name] = (await import(pathToFileURL(join(this.folder, file)).href)) as Migration;
    }
    return migrations;
  }
}

export async function migrateToLatest<T>(db: Kysely<T>, folder = MIGRATIONS_FOLDER): Promise<void> {
  // One set of migrations for both stores: PostgreSQL gets SQLite's 64-bit integers and ids.
  // (Kysely locks PostgreSQL's migrations across processes itself.)
  if (isPostgres(db)) return runMigrations(db.withPlugin(new PortableSchemaPlugin()), folder);
  // SQLite: Kysely takes no lock across processes there and runs each migration on its own, so
  // two processes starting on a new file would both create its tables. One write transaction
  // around the whole run makes the second wait and then find everything done, and a run that
  // fails leaves nothing half made.
  await db.connection().execute(async (conn) => {
    await lockForWriting(conn, START_PATIENCE);
    try {
      await runMigrations(conn, folder);
      await sql`commit`.execute(conn);
    } catch (error) {
      await sql`rollback`.execute(conn);
      throw error;
    }
  });
}

async function runMigrations<T>(db: Kysely<T>, folder: string): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: new FolderMigrationProvider(folder),
    // Features are built in parallel: a database may already hold 0400 when 0300 arrives.
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    // No failed migration: the database could not be reached at all (a wrong address, say).
    const what = failed ? `database migration ${failed} failed` : 'the database could not be opened';
    throw new Error(`${what}: ${String(error)}`, { cause: error });
  }
}

let knownNames: Promise<string[]> | null = null;

/** Whether every migration this code knows has run on `db` (a readiness check: one small read). */
export async function migrationsDone<T>(db: Kysely<T>, folder = MIGRATIONS_FOLDER): Promise<boolean> {
  knownNames ??= readdir(folder).then((files) =>
    files.flatMap((file) => {
      const name = MIGRATION_FILE.exec(file)?.[1];
      return name && !file.endsWith('.d.ts') ? [name] : [];
    }),
  );
  const names = await knownNames;
  const { rows } = await sql<{ name: string }>`SELECT name FROM kysely_migration`.execute(db);
  const done = new Set(rows.map((row) => row.name));
  return names.every((name) => done.has(name));
}
