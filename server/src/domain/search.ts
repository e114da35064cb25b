import { sql } from 'kysely';
import type { Db } from '../db/connection';
import type { GoodsSearchTable, GoodsTable } from '../db/tables/goods';

/**
 * Chinese search over titles with FTS5's unicode61 tokenizer. Chinese has no spaces, so each title
 * is indexed three ways: the words Intl.Segmenter finds (for ranking), every pair of neighbouring
 * Han characters in order (a keyword of two or more characters is the phrase of its pairs, which
 * matches exactly where the title holds the keyword), and every single Han character (for
 * one-character keywords). Latin and digit runs are words of their own, also split at letter/digit
 * boundaries so "gb" finds "256GB".
 */

const segmenter = new Intl.Segmenter('zh', { granularity: 'word' });
const HAN_RUN = /\p{Script=Han}+/gu;
const OTHER_RUN = /[\p{L}\p{N}]+/gu;
const LETTERS_OR_DIGITS = /\p{N}+|[^\p{N}]+/gu;

function hanRuns(text: string): string[] {
  return text.match(HAN_RUN) ?? [];
}

function otherRuns(text: string): string[] {
  return (text.replace(HAN_RUN, ' ').match(OTHER_RUN) ?? []).map((run) => run.toLowerCase());
}

function bigrams(run: string): string[] {
  const chars = Array.from(run);
  return chars.slice(1).map((char, i) => chars[i] + char);
}

/** Titles repeat their pieces (brands, nouns, specs), and segmenting is the slow part of indexing. */
const wordsOfPiece = new Map<string, string[]>();
const PIECE_CACHE_SIZE = 20000;

function words(text: string): string[] {
  return text.split(/\s+/).flatMap((piece) => {
    let found = wordsOfPiece.get(piece);
    if (!found) {
      if (wordsOfPiece.size >= PIECE_CACHE_SIZE) wordsOfPiece.clear();
      wordsOfPiece.set(piece, (found = segmentedWords(piece)));
    }
    return found;
  });
}

function segmentedWords(text: string): string[] {
  const found: string[] = [];
  for (const { segment, isWordLike } of segmenter.segment(text))
    if (isWordLike) found.push(segment.toLowerCase());
  for (const run of otherRuns(text)) {
    const parts = run.match(LETTERS_OR_DIGITS) ?? [];
    if (parts.length > 1) found.push(...parts);
  }
  return found;
}

/** A word of its own that names the platform, so the index itself keeps to one platform. */
const platformWord = (platform: number) => `platform${platform}`;

/** The text of the three index columns for one good. */
export function searchColumns(title: string, platform: number): Omit<GoodsSearchTable, 'rowid'> {
  const runs = hanRuns(title);
  return {
    words: [platformWord(platform), ...words(title)].join(' '),
    grams: runs.flatMap(bigrams).join(' '),
    chars: runs.flatMap((run) => Array.from(run)).join(' '),
  };
}

/** Terms go into the query only quoted, so nothing the user types is read as FTS5 syntax. */
function quoted(term: string): string {
  return `"${term.replace(/"/g, '""')}"`;
}

/**
 * The FTS5 query for a keyword, or null when it holds nothing searchable. Every piece of the
 * keyword must be found; the OR with the segmenter's words changes no match, only the ranking.
 */
export function matchQuery(keyword: string, platform: number, ranked = true): string | null {
  const parts: string[] = [];
  for (const run of hanRuns(keyword)) {
    if (Array.from(run).length === 1) {
      parts.push(`chars:${quoted(run)}`);
      continue;
    }
    const phrase = `grams:${quoted(bigrams(run).join(' '))}`;
    // Only a ranked search needs the words; for the other orders the pairs alone decide.
    parts.push(ranked ? `(${phrase} AND (words:${quoted(words(run).join(' '))} OR ${phrase}))` : phrase);
  }
  for (const run of otherRuns(keyword)) parts.push(`words:${quoted(run)}*`);
  return parts.length ? [`words:${platformWord(platform)}`, ...parts].join(' AND ') : null;
}

export const SearchSort = { relevance: 1, sales: 2, price: 3 } as const;

export interface SearchRequest {
  keyword: string;
  platform: number;
  sort: number;
  offset: number;
  limit: number;
}

/** Words weigh most, then pairs, then single characters. */
const RANK = sql`bm25(goods_search, 4.0, 1.0, 0.3)`;

export async function searchGoods(db: Db, request: SearchRequest): Promise<GoodsTable[]> {
  const match = matchQuery(request.keyword, request.platform, request.sort === SearchSort.relevance);
  if (!match) return [];
  let query = db
    .selectFrom('goods_search')
    .innerJoin('goods', 'goods.id', 'goods_search.rowid')
    .selectAll('goods')
    .where(sql<boolean>`goods_search MATCH ${match}`);
  if (request.sort === SearchSort.sales) query = query.orderBy('goods.sales', 'desc');
  else if (request.sort === SearchSort.price) query = query.orderBy('goods.price_fen', 'asc');
  else query = query.orderBy(RANK).orderBy('goods.sales', 'desc');
  return query.orderBy('goods.id').limit(request.limit).offset(request.offset).execute();
}
