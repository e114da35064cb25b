import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { dirname, join, relative, sep } from 'node:path';
import SQLite from 'better-sqlite3';
import { sqliteHandle, type Db } from '../../db/connection';
import { extractTarEntry, readTarEntries, TarWriter } from '../../lib/tar';

/** The names inside a backup: the same layout as the data folder, so `tar -xf` restores it there. */
export const BACKUP_NAMES = {
  manifest: 'backup.json',
  database: 'tallomi.db',
  clientKey: 'client-key',
  media: 'media',
} as const;

export interface BackupRequest {
  to: string;
  /** The folder of uploaded pictures, when it goes in too. */
  mediaDir?: string | null;
  /** The client key's text, when it goes in too. */
  clientKey?: string | null;
  now: () => number;
}

export interface BackupSummary {
  databaseBytes: number;
  mediaFiles: number;
  mediaBytes: number;
  clientKey: boolean;
}

function* filesUnder(folder: string): Generator<string> {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

/**
 * A consistent copy of the SQLite database while the server goes on writing: SQLite's online
 * backup, whose last step copies every page left in one read (a write between steps makes it
 * start over, which a busy server would otherwise do again and again).
 */
async function copyDatabase(db: Db, target: string): Promise<void> {
  const sqlite = sqliteHandle(db);
  if (!sqlite) throw new Error('the database is PostgreSQL: back it up with pg_dump (see the README)');
  await sqlite.backup(target, { progress: ({ totalPages }) => Math.max(totalPages, 100) });
}

/** Writes the backup archive `to` (never over an existing file); removes it again when it fails. */
export async function writeBackup(db: Db, request: BackupRequest): Promise<BackupSummary> {
  if (existsSync(request.to)) throw new Error(`${request.to} already exists: choose a new file`);
  const scratch = mkdtempSync(join(dirname(request.to), '.tallomi-backup-'));
  const tar = new TarWriter(request.to);
  try {
    const copy = join(scratch, BACKUP_NAMES.database);
    await copyDatabase(db, copy);
    const databaseBytes = statSync(copy).size;
    const media = request.mediaDir && existsSync(request.mediaDir) ? [...filesUnder(request.mediaDir)] : [];
    const nowS = request.now() / 1000;
    const manifest = {
      createdAt: new Date(request.now()).toISOString(),
      database: BACKUP_NAMES.database,
      mediaFiles: request.mediaDir ? media.length : null,
      clientKey: Boolean(request.clientKey),
    };
    await tar.addBuffer(
      BACKUP_NAMES.manifest,
      Buffer.from(`${JSON.stringify(manifest, null, 2)}\n`),
      0o600,
      nowS,
    );
    await tar.addFile(BACKUP_NAMES.database, copy, databaseBytes, 0o600, nowS);
    if (request.clientKey)
      await tar.addBuffer(BACKUP_NAMES.clientKey, Buffer.from(`${request.clientKey}\n`), 0o600, nowS);
    let mediaBytes = 0;
    for (const file of media) {
      const stat = statSync(file);
      const path = `${BACKUP_NAMES.media}/${relative(request.mediaDir!, file).split(sep).join('/')}`;
      // A picture is written whole once (uploads are renamed into place), so it is read as it is.
      await tar.addBuffer(path, await readFile(file), 0o644, stat.mtimeMs / 1000);
      mediaBytes += stat.size;
    }
    await tar.close();
    return { databaseBytes, mediaFiles: media.length, mediaBytes, clientKey: Boolean(request.clientKey) };
  } catch (error) {
    tar.destroy();
    rmSync(request.to, { force: true });
    throw error;
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

export interface BackupReport {
  createdAt: string | null;
  /** `ok`, or what SQLite's integrity check found. */
  integrity: string[];
  databaseBytes: number;
  /** Rows of the tables that matter most to an operator checking a restore. */
  rows: Record<string, number>;
  migrations: number;
  mediaFiles: number;
  mediaBytes: number;
  clientKey: boolean;
}

const COUNTED_TABLES = ['users', 'orders', 'wallet_entries', 'withdrawals', 'documents', 'notices'];

/** Reads a backup archive and runs SQLite's integrity check on its database. */
export async function checkBackup(file: string): Promise<BackupReport> {
  const entries = await readTarEntries(file);
  const database = entries.find((entry) => entry.path === BACKUP_NAMES.database);
  if (!database) throw new Error(`${file} holds no ${BACKUP_NAMES.database}: not a backup of ours`);
  const manifestEntry = entries.find((entry) => entry.path === BACKUP_NAMES.manifest);
  const media = entries.filter((entry) => entry.path.startsWith(`${BACKUP_NAMES.media}/`));
  const scratch = mkdtempSync(join(dirname(file), '.tallomi-check-'));
  try {
    let createdAt: string | null = null;
    if (manifestEntry) {
      const target = join(scratch, BACKUP_NAMES.manifest);
      await extractTarEntry(file, manifestEntry, target);
      createdAt = (JSON.parse(await readFile(target, 'utf8')) as { createdAt?: string }).createdAt ?? null;
    }
    const copy = join(scratch, BACKUP_NAMES.database);
    await extractTarEntry(file, database, copy);
    const sqlite = new SQLite(copy, { readonly: true, fileMustExist: true });
    try {
      const integrity = (sqlite.pragma('integrity_check') as { integrity_check: string }[]).map(
        (row) => row.integrity_check,
      );
      const tables = new Set(
        sqlite.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[],
      );
      const rows: Record<string, number> = {};
      for (const table of COUNTED_TABLES) {
        if (tables.has(table))
          rows[table] = sqlite.prepare(`SELECT count(*) FROM "${table}"`).pluck().get() as number;
      }
      const migrations = tables.has('kysely_migration')
        ? (sqlite.prepare('SELECT count(*) FROM kysely_migration').pluck().get() as number)
        : 0;
      return {
        createdAt,
        integrity,
        databaseBytes: database.size,
        rows,
        migrations,
        mediaFiles: media.length,
        mediaBytes: media.reduce((sum, entry) => sum + entry.size, 0),
        clientKey: entries.some((entry) => entry.path === BACKUP_NAMES.clientKey),
      };
    } finally {
      sqlite.close();
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}
