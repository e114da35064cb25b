import { Worker } from 'node:worker_threads';
import type { SearchRequest } from '../search';
import type { SearchJob } from './search-thread';

/**
 * Searches run on threads of their own. SQLite answers synchronously, so a search on the main
 * thread holds every other request for as long as it takes; here the main thread only hands the
 * request over and gets the page back, already written as the reply's JSON (searchCardsJson).
 */
export interface SearchRunner {
  search(request: SearchRequest, origin: string): Promise<string>;
  /**
   * Settles when every thread has started and made one search (or stopped trying): the server
   * says it is ready only then, so the first requests after a start do not wait for threads that
   * are still loading their code.
   */
  ready: Promise<void>;
  close(): Promise<void>;
}

/** More waiting searches than this are refused at once rather than queued without end. */
export const MAX_WAITING_SEARCHES = 1000;

/**
 * Searches a thread holds at once: the next ones are already there when it finishes one, instead
 * of waiting for the busy main thread to hand them over, and a thread that has work is not woken
 * for more. A search takes about a millisecond (its depth and terms are bounded), so a slow one
 * holds up the others in its hand by little. Under load 8 in hand gave about a fifth more
 * searches a second than 2 or 4, at less main-thread time each.
 */
const IN_HAND = 8;

const WARM_UP_LIMIT_MS = 20_000;

export class SearchBusyError extends Error {}

interface Job {
  id: number;
  request: SearchRequest;
  origin: string;
  resolve: (json: string) => void;
  reject: (error: Error) => void;
}

interface Thread {
  worker: Worker;
  jobs: Map<number, Job>;
  answered: boolean;
  /** Settles once the thread is warm, or has stopped. */
  warm: Promise<void>;
}

/** From TypeScript sources (tsx, tests) the thread starts through a file that loads tsx first. */
const THREAD_FILE = new URL(
  import.meta.url.endsWith('.ts') ? './search-thread-boot.mjs' : './search-thread.js',
  import.meta.url,
);

/**
 * `count` threads searching `file`. When threads cannot start at all (they stop before answering
 * anything), searches go to `fallback` instead of failing.
 */
export function startSearchThreads(
  file: string,
  count: number,
  fallback: (request: SearchRequest, origin: string) => Promise<string>,
): SearchRunner {
  const threads: Thread[] = [];
  const waiting: Job[] = [];
  let nextId = 1;
  let closing = false;

  /**
   * Hands out the waiting searches once per turn of the event loop, each thread's share in one
   * message: every message to a thread that waits for work wakes it, and a woken thread takes the
   * main thread's core for a moment, so one wake-up per thread and turn rather than per search.
   */
  const handOut = () => {
    handing = false;
    const batches = new Map<Thread, SearchJob[]>();
    for (let held = 0; held < IN_HAND && waiting.length > 0; held++) {
      for (const thread of threads) {
        if (thread.jobs.size > held || waiting.length === 0) continue;
        const job = waiting.shift()!;
        thread.jobs.set(job.id, job);
        let batch = batches.get(thread);
        if (!batch) batches.set(thread, (batch = []));
        batch.push({ id: job.id, request: job.request, origin: job.origin });
      }
    }
    for (const [thread, jobs] of batches) {
      // A thread at work keeps the process alive until it answers.
      thread.worker.ref();
      thread.worker.postMessage(jobs);
    }
  };
  let handing = false;
  const dispatch = () => {
    if (handing || waiting.length === 0) return;
    handing = true;
    setImmediate(handOut);
  };

  const spawn = (): Thread => {
    const worker = new Worker(THREAD_FILE, { workerData: { file } });
    let warmed = () => {};
    const warm = new Promise<void>((resolve) => (warmed = resolve));
    const thread: Thread = { worker, jobs: new Map(), answered: false, warm };
    worker.once('exit', () => warmed());
    worker.on('message', (reply: { id: number; json?: string; error?: string; ready?: true }) => {
      if (reply.ready) {
        thread.answered = true;
        if (thread.jobs.size === 0) worker.unref();
        return warmed();
      }
      const job = thread.jobs.get(reply.id);
      if (!job) return;
      thread.jobs.delete(reply.id);
      thread.answered = true;
      if (thread.jobs.size === 0) thread.worker.unref();
      if (reply.error !== undefined) job.reject(new Error(`search failed: ${reply.error}`));
      else job.resolve(reply.json ?? '[]');
      dispatch();
    });
    // A thread that dies takes only its own searches with it; a new one takes its place. One that
    // never answered could not start: its searches wait for another thread, or the fallback.
    worker.on('exit', (code) => {
      const held = [...thread.jobs.values()];
      thread.jobs.clear();
      if (thread.answered)
        for (const job of held) job.reject(new Error(`search thread stopped (exit ${code})`));
      else waiting.unshift(...held);
      const index = threads.indexOf(thread);
      if (index >= 0) threads.splice(index, 1);
      if (!closing && thread.answered) threads.push(spawn());
      if (threads.length === 0)
        for (const job of waiting.splice(0)) fallback(job.request, job.origin).then(job.resolve, job.reject);
      else dispatch();
    });
    worker.on('error', () => undefined);
    // A starting thread keeps the process alive (the start waits for it); a warm, idle one does not.
    return thread;
  };

  for (let i = 0; i < count; i++) threads.push(spawn());
  // A thread that hangs while starting holds the start up for so long at most; searches then
  // wait for whichever threads are ready.
  const ready = Promise.race([
    Promise.all(threads.map((thread) => thread.warm)).then(() => undefined),
    new Promise<void>((resolve) => setTimeout(resolve, WARM_UP_LIMIT_MS).unref()),
  ]);

  return {
    ready,
    search(request, origin) {
      if (closing) return Promise.reject(new Error('search threads are closed'));
      if (threads.length === 0) return fallback(request, origin);
      if (waiting.length >= MAX_WAITING_SEARCHES)
        return Promise.reject(new SearchBusyError('too many searches'));
      return new Promise((resolve, reject) => {
        waiting.push({ id: nextId++, request, origin, resolve, reject });
        dispatch();
      });
    },
    async close() {
      closing = true;
      for (const job of waiting.splice(0)) job.reject(new Error('search threads are closed'));
      await Promise.all(threads.map((thread) => thread.worker.terminate()));
    },
  };
}
