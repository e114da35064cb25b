import { parentPort, workerData } from 'node:worker_threads';
import { sql } from 'kysely';
import { openDatabase } from '../../db/connection';
import { searchGoods, type SearchRequest } from '../search';
import { searchCardsJson } from './demo-provider';

/** One search thread: its own connection to the database file, for reading only. */
export interface SearchJob {
  id: number;
  request: SearchRequest;
  /** The address the app reached us by, for the goods' pictures. */
  origin: string;
}

const port = parentPort;
if (!port) throw new Error('search-thread runs as a worker thread only');

const db = openDatabase({ file: (workerData as { file: string }).file });
// This connection only ever reads; the store refuses any write through it.
const ready = sql`PRAGMA query_only = ON`.execute(db);

// Warm before saying so: the first search loads the search code, prepares its statements and reads
// the index into the page cache, which would otherwise fall on the first shoppers after a start.
const WARM_UP: SearchRequest = { keyword: '手机', platform: 1, sort: 1, offset: 0, limit: 20 };
void ready
  .then(() => searchGoods(db, WARM_UP))
  .then(
    () => port.postMessage({ ready: true }),
    () => port.postMessage({ ready: true }),
  );

// The page goes back as the reply's JSON text: copying a string between threads costs a fraction
// of copying 20 rows, and the main thread (where every request waits its turn) writes nothing.
// Searches come a few at a time; each answer goes back as soon as it is written.
port.on('message', async (jobs: SearchJob[]) => {
  for (const { id, request, origin } of jobs) {
    try {
      await ready;
      port.postMessage({ id, json: searchCardsJson(origin, await searchGoods(db, request)) });
    } catch (error) {
      port.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
    }
  }
});
