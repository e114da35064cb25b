import { sql, type Kysely } from 'kysely';
import type { Db } from './connection';
import { isPostgres } from './migration-helpers';
import type { GoodsTable } from './tables/goods';

/**
 * The goods search index on each store. The words are the domain's (see domain/search.ts); this
 * module only stores them and finds the goods that hold them: FTS5 columns on SQLite, one
 * weighted tsvector under a GIN index on PostgreSQL.
 */

/** A good's index words, each list space-separated. */
export interface SearchColumns {
  /** Segmenter words and the platform word: they weigh most. */
  words: string;
  /** Every pair of neighbouring Han characters, in order. */
  grams: string;
  /** Every single Han character. */
  chars: string;
}

export type SearchTerm =
  /** A one-character Han keyword piece. */
  | { kind: 'char'; char: string }
  /** A longer Han piece: its pairs must appear in order; its words only weigh in the ranking. */
  | { kind: 'grams'; grams: string[]; words: string[] }
  /** A Latin or digit piece, matched as the start of a word. */
  | { kind: 'prefix'; text: string };

export interface SearchQuery {
  platform: number;
  platformWord: string;
  /** Every term must match. */
  terms: SearchTerm[];
  order: 'relevance' | 'sales' | 'price';
  offset: number;
  limit: number;
}

/**
 * Indexes goods (written before their index rows). Give a whole catalogue in one call rather
 * than in pieces: SQLite's index is written fastest in one ordered pass.
 */
export async function writeSearchRows(db: Db, rows: ReadonlyArray<SearchRow>) {
  if (rows.length === 0) return;
  if (isPostgres(db)) await writePostgresRows(db, rows);
  else await writeSqliteRows(db, rows);
  await moveCatalogueVersion(db);
}

/**
 * Moves the catalogue's version, which every instance checks before answering from the pages of
 * results it keeps. Call it in the transaction that changes the catalogue.
 */
export async function moveCatalogueVersion(db: Db): Promise<void> {
  await db
    .updateTable('catalogue_version')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('id', '=', 1)
    .execute();
}

/** A good's index words with what places it in each order. */
export type SearchRow = SearchColumns & Pick<GoodsTable, 'id' | 'platform' | 'sales' | 'price_fen'>;

export async function findGoods(db: Db, query: SearchQuery): Promise<GoodsTable[]> {
  return isPostgres(db) ? findOnPostgres(db, query) : findOnSqlite(db, query);
}

// --- SQLite: FTS5, one table per platform and order ----------------------------------------

/*
 * FTS5 hands out matches in rowid order and stops as soon as a page is full. Each platform has
 * two tables (kept in step with migration 0800) whose rowid is the good's place in an order:
 * best sellers first, cheapest first. A page then reads only the matches before it and its own,
 * however large the catalogue, instead of sorting every match.
 */
const SQLITE_ORDERS = ['sales', 'price'] as const;
type SqliteOrder = (typeof SQLITE_ORDERS)[number];

const sqliteTableName = (order: SqliteOrder, platform: number) => `goods_search_${order}_${platform}`;
const sqliteTable = (order: SqliteOrder, platform: number) => sql.table(sqliteTableName(order, platform));

/** The tables as Kysely sees them (the schema types list the PostgreSQL layout). */
const sqliteView = (db: Db) =>
  db as unknown as Kysely<Record<string, { rowid: number; words: string; grams: string; chars: string }>>;

/** rowid = value × ID_SPAN + id: goods ids stay below 2^22, values below 2^24, within 2^53. */
const ID_SPAN = 2 ** 22;
const VALUE_CAP = 2 ** 24 - 1;

type Placed = Omit<SearchRow, keyof SearchColumns>;

function placeIn(order: SqliteOrder, good: Placed): number {
  if (good.id >= ID_SPAN) throw new RangeError(`goods id ${good.id} is beyond the search index`);
  const capped = (value: number) => Math.min(Math.max(Math.trunc(value), 0), VALUE_CAP);
  const value = order === 'sales' ? VALUE_CAP - capped(good.sales) : capped(good.price_fen);
  return value * ID_SPAN + good.id;
}

/** Rows per INSERT: 4 values each, well under SQLite's limit of bound values. */
const SQLITE_INSERT_ROWS = 1000;

async function writeSqliteRows(db: Db, rows: ReadonlyArray<Placed & SearchColumns>) {
  for (const order of SQLITE_ORDERS) {
    for (const platform of new Set(rows.map((row) => row.platform))) {
      const values = rows
        .filter((row) => row.platform === platform)
        .map(({ words, grams, chars, ...good }) => ({ rowid: placeIn(order, good), words, grams, chars }))
        // FTS5 writes out what it holds whenever a rowid is lower than the one before: rows in
        // order make one segment, rows out of order one each.
        .sort((a, b) => a.rowid - b.rowid);
      for (let start = 0; start < values.length; start += SQLITE_INSERT_ROWS) {
        await sqliteView(db)
          .insertInto(sqliteTableName(order, platform))
          .values(values.slice(start, start + SQLITE_INSERT_ROWS))
          .execute();
      }
    }
  }
}

/** Terms go into the query only quoted, so nothing the user types is read as FTS5 syntax. */
function quoted(term: string): string {
  return `"${term.replace(/"/g, '""')}"`;
}

/** The FTS5 MATCH text: every term must be found. */
export function fts5Match(terms: SearchTerm[]): string {
  return terms
    .map((term) => {
      if (term.kind === 'char') return `chars:${quoted(term.char)}`;
      if (term.kind === 'prefix') return `words:${quoted(term.text)}*`;
      return `grams:${quoted(term.grams.join(' '))}`;
    })
    .join(' AND ');
}

/**
 * For the relevance order: the match of titles that hold every longer piece as the segmenter's
 * own words ("手机" in "华为 手机", not in "手机壳"), or null when no piece has words.
 */
export function fts5WholeWords(terms: SearchTerm[]): string | null {
  const parts = terms.flatMap((term) =>
    term.kind === 'grams' && term.words.length ? [`words:${quoted(term.words.join(' '))}`] : [],
  );
  return parts.length ? parts.join(' AND ') : null;
}

async function placesOf(
  db: Db,
  table: ReturnType<typeof sqliteTable>,
  match: string,
  offset: number,
  limit: number,
) {
  if (limit <= 0) return [];
  const { rows } = await sql<{ place: number }>`SELECT rowid AS place FROM ${table}
    WHERE ${table} MATCH ${match} ORDER BY rowid LIMIT ${limit} OFFSET ${offset}`.execute(db);
  return rows.map((row) => row.place);
}

/** How many of the first `upTo` places match; bounded by `upTo`, so never a full count. */
async function countUpTo(db: Db, table: ReturnType<typeof sqliteTable>, match: string, upTo: number) {
  if (upTo <= 0) return 0;
  const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM (SELECT rowid FROM ${table}
    WHERE ${table} MATCH ${match} ORDER BY rowid LIMIT ${upTo})`.execute(db);
  return Number(rows[0]?.n ?? 0);
}

async function findOnSqlite(db: Db, query: SearchQuery): Promise<GoodsTable[]> {
  const { offset, limit } = query;
  const table = sqliteTable(query.order === 'price' ? 'price' : 'sales', query.platform);
  const all = fts5Match(query.terms);
  const whole = query.order === 'relevance' ? fts5WholeWords(query.terms) : null;
  let places: number[];
  if (!whole) places = await placesOf(db, table, all, offset, limit);
  else {
    // Relevance: whole-word titles first, then the others, each best sellers first.
    const firstMatch = `(${all}) AND (${whole})`;
    const first = await placesOf(db, table, firstMatch, offset, limit);
    const before = first.length > 0 ? offset + first.length : await countUpTo(db, table, firstMatch, offset);
    const rest = await placesOf(
      db,
      table,
      `(${all}) NOT (${whole})`,
      Math.max(0, offset - before),
      limit - first.length,
    );
    places = [...first, ...rest];
  }
  if (places.length === 0) return [];
  const ids = places.map((place) => place % ID_SPAN);
  const goods = await db.selectFrom('goods').selectAll().where('id', 'in', ids).execute();
  const byId = new Map(goods.map((good) => [good.id, good]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

// --- PostgreSQL: tsvector + GIN, b-trees for the orders -----------------------------------

/*
 * One row per good: a weighted tsvector under GIN (segmenter words A, character pairs B, single
 * characters C) beside the good's platform, sales and price (migration 0821) under b-trees in
 * those orders. A sorted page walks the b-tree and stops once the page is full when matches are
 * many, and takes the few matches from GIN when they are rare; the planner chooses.
 */

interface PgSearchTables {
  goods: GoodsTable;
  goods_search: { id: number; doc: string; platform: number; sales: number; price_fen: number };
}

const pgView = (db: Db) => db as unknown as Kysely<PgSearchTables>;

/** PostgreSQL takes at most 65 535 bound values in one statement. */
const PG_INSERT_ROWS = 5000;

async function writePostgresRows(db: Db, rows: ReadonlyArray<SearchRow>) {
  for (let start = 0; start < rows.length; start += PG_INSERT_ROWS) {
    await pgView(db)
      .insertInto('goods_search')
      .values(
        rows.slice(start, start + PG_INSERT_ROWS).map((row) => ({
          id: row.id,
          platform: row.platform,
          sales: row.sales,
          price_fen: row.price_fen,
          doc: sql<string>`${tsVector(row)}::tsvector`,
        })),
      )
      .execute();
  }
}

/**
 * A lexeme as tsvector/tsquery text: quoted, so the store takes it as it is (no parsing, no
 * stemming) and nothing the user types is read as query syntax.
 */
function lexeme(text: string): string {
  return `'${text.replace(/\\/g, '\\\\').replace(/'/g, "''")}'`;
}

const list = (text: string) => text.split(' ').filter(Boolean);

/** Positions run on across the three lists, so a phrase of pairs finds them in title order. */
export function tsVector(columns: SearchColumns): string {
  let position = 0;
  const part = (text: string, weight: 'A' | 'B' | 'C') =>
    list(text).map((word) => `${lexeme(word)}:${Math.min(++position, 16383)}${weight}`);
  return [...part(columns.words, 'A'), ...part(columns.grams, 'B'), ...part(columns.chars, 'C')].join(' ');
}

/** The tsquery that decides which goods match: the same terms as the FTS5 MATCH above. */
export function tsMatch(terms: SearchTerm[]): string {
  return terms
    .map((term) => {
      if (term.kind === 'char') return `${lexeme(term.char)}:C`;
      if (term.kind === 'prefix') return `${lexeme(term.text)}:*A`;
      return `(${term.grams.map((gram) => `${lexeme(gram)}:B`).join(' <-> ')})`;
    })
    .join(' & ');
}

/** As fts5WholeWords: every longer piece as the segmenter's own words, or null. */
export function tsWholeWords(terms: SearchTerm[]): string | null {
  const parts = terms.flatMap((term) =>
    term.kind === 'grams' && term.words.length
      ? [`(${term.words.map((word) => `${lexeme(word)}:A`).join(' <-> ')})`]
      : [],
  );
  return parts.length ? parts.join(' & ') : null;
}

async function findOnPostgres(db: Db, query: SearchQuery): Promise<GoodsTable[]> {
  const { offset, limit } = query;
  const order = query.order === 'price' ? sql`price_fen ASC, id` : sql`sales DESC, id`;
  const matching = (match: string) =>
    sql`SELECT id FROM goods_search WHERE platform = ${query.platform} AND doc @@ ${match}::tsquery
      ORDER BY ${order}`;
  const idsOf = async (match: string, from: number, count: number) => {
    if (count <= 0) return [];
    const { rows } = await sql<{ id: number }>`${matching(match)} LIMIT ${count} OFFSET ${from}`.execute(db);
    return rows.map((row) => row.id);
  };
  const all = tsMatch(query.terms);
  const whole = query.order === 'relevance' ? tsWholeWords(query.terms) : null;
  let ids: number[];
  if (!whole) ids = await idsOf(all, offset, limit);
  else {
    // Relevance: whole-word titles first, then the others, each best sellers first (as on
    // SQLite). The others are asked for only when the whole-word titles do not fill the page:
    // a negated match cannot use the index, and usually the first part is enough.
    const firstMatch = `(${all}) & (${whole})`;
    const first = await idsOf(firstMatch, offset, limit);
    let before = offset + first.length;
    if (first.length === 0 && offset > 0) {
      const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM (${matching(firstMatch)}
        LIMIT ${offset}) m`.execute(db);
      before = Number(rows[0]?.n ?? 0);
    }
    const rest = await idsOf(`(${all}) & !(${whole})`, Math.max(0, offset - before), limit - first.length);
    ids = [...first, ...rest];
  }
  if (ids.length === 0) return [];
  const goods = await db.selectFrom('goods').selectAll().where('id', 'in', ids).execute();
  const byId = new Map(goods.map((good) => [good.id, good]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}
