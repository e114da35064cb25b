import type { Db } from '../db/connection';
import { findGoods, type SearchColumns, type SearchQuery, type SearchTerm } from '../db/search-index';
import type { GoodsTable } from '../db/tables/goods';

/**
 * Chinese search over titles, with words the server makes itself (the stores' own tokenizers
 * would not split Chinese the same way). Chinese has no spaces, so each title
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
export function searchColumns(title: string, platform: number): SearchColumns {
  const runs = hanRuns(title);
  return {
    words: [platformWord(platform), ...words(title)].join(' '),
    grams: runs.flatMap(bigrams).join(' '),
    chars: runs.flatMap((run) => Array.from(run)).join(' '),
  };
}

/**
 * Bounds on what one search may ask of the store, so that no keyword can make a query slow: a
 * keyword of at most 60 characters (a shopper types a few words), at most 8 distinct pieces of it
 * searched, and results only as deep as a shopper scrolls (100 pages of 20).
 */
export const MAX_KEYWORD_LENGTH = 60;
export const MAX_SEARCH_TERMS = 8;
export const MAX_SEARCH_DEPTH = 2000;

/**
 * The keyword as it is searched and remembered: full-width letters and spaces folded (NFKC),
 * lower case, runs of spaces made one, trimmed. Null when it is longer than MAX_KEYWORD_LENGTH.
 */
export function normaliseKeyword(raw: string): string | null {
  // Measured before the work: a keyword of a million characters costs nothing to refuse.
  if (raw.length > MAX_KEYWORD_LENGTH * 4) return null;
  const keyword = raw.normalize('NFKC').toLowerCase().replace(/\s+/gu, ' ').trim();
  return Array.from(keyword).length > MAX_KEYWORD_LENGTH ? null : keyword;
}

const termKey = (term: SearchTerm) =>
  term.kind === 'char'
    ? `c:${term.char}`
    : term.kind === 'prefix'
      ? `p:${term.text}`
      : `g:${term.grams.join(' ')}`;

/**
 * What a keyword asks the index for, or null when it holds nothing searchable: every piece of it
 * must be found. The store turns this into its own query (db/search-index.ts). A piece said twice
 * counts once; beyond MAX_SEARCH_TERMS pieces the rest are left out (the search gets wider, never
 * wrong).
 */
export function searchTerms(keyword: string, ranked = true): SearchTerm[] | null {
  const terms = new Map<string, SearchTerm>();
  const add = (term: SearchTerm) => {
    if (terms.size < MAX_SEARCH_TERMS && !terms.has(termKey(term))) terms.set(termKey(term), term);
  };
  for (const run of hanRuns(keyword)) {
    if (Array.from(run).length === 1) add({ kind: 'char', char: run });
    // Only a ranked search needs the words; for the other orders the pairs alone decide.
    else add({ kind: 'grams', grams: bigrams(run), words: ranked ? words(run) : [] });
  }
  for (const run of otherRuns(keyword)) add({ kind: 'prefix', text: run });
  return terms.size ? [...terms.values()] : null;
}

export const SearchSort = { relevance: 1, sales: 2, price: 3 } as const;

export interface SearchRequest {
  /** Already normalised (normaliseKeyword). */
  keyword: string;
  platform: number;
  sort: number;
  offset: number;
  limit: number;
}

const ORDER_OF_SORT: Partial<Record<number, SearchQuery['order']>> = {
  [SearchSort.sales]: 'sales',
  [SearchSort.price]: 'price',
};

export async function searchGoods(db: Db, request: SearchRequest): Promise<GoodsTable[]> {
  const order = ORDER_OF_SORT[request.sort] ?? 'relevance';
  const limit = Math.min(request.limit, MAX_SEARCH_DEPTH - request.offset);
  if (limit <= 0) return [];
  const terms = searchTerms(request.keyword, order === 'relevance');
  if (!terms) return [];
  return findGoods(db, {
    platform: request.platform,
    platformWord: platformWord(request.platform),
    terms,
    order,
    offset: request.offset,
    limit,
  });
}
