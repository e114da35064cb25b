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
  platformWord: string;
  /** Every term must match. */
  terms: SearchTerm[];
  order: 'relevance' | 'sales' | 'price';
  offset: number;
  limit: number;
}

const PG_INSERT_ROWS = 5000;

export async function writeSearchRows(db: Db, rows: ReadonlyArray<{ id: number } & SearchColumns>) {
  if (rows.length === 0) return;
  if (isPostgres(db)) {
    // PostgreSQL takes at most 65 535 bound values in one statement.
    for (let start = 0; start < rows.length; start += PG_INSERT_ROWS) {
      await pgView(db)
        .insertInto('goods_search')
        .values(
          rows
            .slice(start, start + PG_INSERT_ROWS)
            .map((row) => ({ id: row.id, doc: sql<string>`${tsVector(row)}::tsvector` })),
        )
        .execute();
    }
    return;
  }
  await db
    .insertInto('goods_search')
    .values(rows.map(({ id, words, grams, chars }) => ({ rowid: id, words, grams, chars })))
    .execute();
}

export async function findGoods(db: Db, query: SearchQuery): Promise<GoodsTable[]> {
  return isPostgres(db) ? findOnPostgres(db, query) : findOnSqlite(db, query);
}

// --- SQLite: FTS5 -------------------------------------------------------------------------

/** Terms go into the query only quoted, so nothing the user types is read as FTS5 syntax. */
function quoted(term: string): string {
  return `"${term.replace(/"/g, '""')}"`;
}

/** The FTS5 MATCH text. The OR with the segmenter's words changes no match, only the ranking. */
export function fts5Match(query: Pick<SearchQuery, 'platformWord' | 'terms' | 'order'>): string {
  const parts = [`words:${quoted(query.platformWord)}`];
  for (const term of query.terms) {
    if (term.kind === 'char') parts.push(`chars:${quoted(term.char)}`);
    else if (term.kind === 'prefix') parts.push(`words:${quoted(term.text)}*`);
    else {
      const phrase = `grams:${quoted(term.grams.join(' '))}`;
      parts.push(
        query.order === 'relevance'
          ? `(${phrase} AND (words:${quoted(term.words.join(' '))} OR ${phrase}))`
          : phrase,
      );
    }
  }
  return parts.join(' AND ');
}

/** Words weigh most, then pairs, then single characters. */
const FTS5_RANK = sql`bm25(goods_search, 4.0, 1.0, 0.3)`;

async function findOnSqlite(db: Db, query: SearchQuery): Promise<GoodsTable[]> {
  let select = db
    .selectFrom('goods_search')
    .innerJoin('goods', 'goods.id', 'goods_search.rowid')
    .selectAll('goods')
    .where(sql<boolean>`goods_search MATCH ${fts5Match(query)}`);
  if (query.order === 'sales') select = select.orderBy('goods.sales', 'desc');
  else if (query.order === 'price') select = select.orderBy('goods.price_fen', 'asc');
  else select = select.orderBy(FTS5_RANK).orderBy('goods.sales', 'desc');
  return select.orderBy('goods.id').limit(query.limit).offset(query.offset).execute();
}

// --- PostgreSQL: tsvector + GIN -------------------------------------------------------------

interface PgSearchTables {
  goods: GoodsTable;
  goods_search: { id: number; doc: string };
}

const pgView = (db: Db) => db as unknown as Kysely<PgSearchTables>;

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
export function tsMatch(query: Pick<SearchQuery, 'platformWord' | 'terms'>): string {
  const parts = [`${lexeme(query.platformWord)}:A`];
  for (const term of query.terms) {
    if (term.kind === 'char') parts.push(`${lexeme(term.char)}:C`);
    else if (term.kind === 'prefix') parts.push(`${lexeme(term.text)}:*A`);
    else parts.push(`(${term.grams.map((gram) => `${lexeme(gram)}:B`).join(' <-> ')})`);
  }
  return parts.join(' & ');
}

/** What raises a good in the ranking: the segmenter's words most, then pairs and characters. */
function tsRankQuery(query: SearchQuery): string {
  const parts: string[] = [];
  for (const term of query.terms) {
    if (term.kind === 'char') parts.push(`${lexeme(term.char)}:C`);
    else if (term.kind === 'prefix') parts.push(`${lexeme(term.text)}:*A`);
    else {
      parts.push(...term.words.map((word) => `${lexeme(word)}:A`));
      parts.push(...term.grams.map((gram) => `${lexeme(gram)}:B`));
    }
  }
  return parts.join(' | ');
}

/** ts_rank's weights for D, C, B, A: the FTS5 weights 0.3, 1 and 4, scaled into 0..1. */
const TS_WEIGHTS = '{0, 0.075, 0.25, 1}';

async function findOnPostgres(db: Db, query: SearchQuery): Promise<GoodsTable[]> {
  let select = pgView(db)
    .selectFrom('goods_search')
    .innerJoin('goods', 'goods.id', 'goods_search.id')
    .selectAll('goods')
    .where(sql<boolean>`goods_search.doc @@ ${tsMatch(query)}::tsquery`);
  if (query.order === 'sales') select = select.orderBy('goods.sales', 'desc');
  else if (query.order === 'price') select = select.orderBy('goods.price_fen', 'asc');
  else {
    const rank = sql`ts_rank(${TS_WEIGHTS}::float4[], goods_search.doc, ${tsRankQuery(query)}::tsquery)`;
    select = select.orderBy(rank, 'desc').orderBy('goods.sales', 'desc');
  }
  return select.orderBy('goods.id').limit(query.limit).offset(query.offset).execute();
}
