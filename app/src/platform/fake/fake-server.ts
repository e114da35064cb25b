import type { HttpFacility, HttpReply } from '../types';

export interface RecordedRequest {
  url: string;
  /** The path after /zave.php/ (or the whole server path for other addresses). */
  path: string;
  body: Record<string, unknown>;
}

type Answer = unknown | ((body: Record<string, unknown>) => unknown);

interface HeldReply {
  path: string;
  release(answer?: unknown): void;
  fail(message?: string): void;
}

/**
 * A scripted server: answers by path, records every request body, and can fail a request or
 * hold its reply until the test releases it.
 */
export class FakeServer implements HttpFacility {
  readonly requests: RecordedRequest[] = [];
  private readonly answers = new Map<string, Answer[]>();
  private readonly held: HeldReply[] = [];
  private readonly holding = new Set<string>();
  private readonly failing = new Set<string>();

  /** Every request to `path` gets this answer (a function gets the body). */
  on(path: string, answer: Answer): this {
    this.answers.set(path, [answer]);
    return this;
  }

  /** Answers used one per request, in order; the last one repeats. */
  onSequence(path: string, ...answers: Answer[]): this {
    this.answers.set(path, answers);
    return this;
  }

  /** Requests to `path` reject like a transport failure. */
  fail(path: string): this {
    this.failing.add(path);
    return this;
  }

  /** Requests to `path` wait until `releaseNext`/`held` releases them. */
  hold(path: string): this {
    this.holding.add(path);
    return this;
  }

  /** The held replies, oldest first. */
  pending(path?: string): HeldReply[] {
    return this.held.filter((reply) => !path || reply.path === path);
  }

  sent(path: string): RecordedRequest[] {
    return this.requests.filter((request) => request.path === path);
  }

  last(path: string): RecordedRequest | undefined {
    return this.sent(path).at(-1);
  }

  postJson(url: string, body: unknown): Promise<HttpReply> {
    const path = url.includes('/zave.php/') ? url.split('/zave.php/')[1]! : new URL(url).pathname;
    const fields = (body ?? {}) as Record<string, unknown>;
    this.requests.push({ url, path, body: fields });
    if (this.failing.has(path)) return Promise.reject(new Error('network down'));
    if (this.holding.has(path)) {
      return new Promise((resolve, reject) => {
        const entry: HeldReply = {
          path,
          release: (answer) => {
            this.held.splice(this.held.indexOf(entry), 1);
            resolve({ status: 200, body: answer ?? this.answer(path, fields) });
          },
          fail: (message = 'timed out') => {
            this.held.splice(this.held.indexOf(entry), 1);
            reject(new Error(message));
          },
        };
        this.held.push(entry);
      });
    }
    return Promise.resolve({ status: 200, body: this.answer(path, fields) });
  }

  upload(url: string, _file: unknown, _field: string, fields: Record<string, string>): Promise<HttpReply> {
    return this.postJson(url, fields);
  }

  private answer(path: string, body: Record<string, unknown>): unknown {
    const queue = this.answers.get(path);
    if (!queue) return { code: 404, msg: `no answer scripted for ${path}` };
    const next = queue.length > 1 ? queue.shift() : queue[0];
    return typeof next === 'function' ? (next as (b: Record<string, unknown>) => unknown)(body) : next;
  }
}
