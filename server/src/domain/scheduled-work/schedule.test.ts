import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../test-support/test-server';
import type { Deps } from '../deps';
import { listScheduledWork, takeLease } from './lease';
import { scheduleWork, type WorkSchedule } from './schedule';

let server: TestServer;
let clock: number;
let deps: Deps;
const schedules: WorkSchedule[] = [];

beforeEach(async () => {
  server = await startTestServer();
  clock = Date.UTC(2026, 10, 1);
  deps = { db: server.app.ctx.db, now: () => clock };
});
afterEach(async () => {
  for (const s of schedules.splice(0)) await s.stop();
  await server.close();
});

const schedule = (holder: string, run: (signal: AbortSignal) => Promise<string>, everySeconds = 3600) => {
  const s = scheduleWork(
    deps,
    { name: 'test-work', everySeconds, firstDelayMs: 3_600_000, run, describe: (r) => r },
    {},
    holder,
  );
  schedules.push(s);
  return s;
};

describe('scheduled work', () => {
  it('of instances that look at the same time exactly one takes the work, and again only when due', async () => {
    const terms = (holder: string) => ({ holder, leaseMs: 60_000, dueAfterSeconds: 3600 });
    const taken = await Promise.all(['a', 'b', 'c', 'd'].map((h) => takeLease(deps, 'test-work', terms(h))));
    expect(taken.filter(Boolean)).toHaveLength(1);

    const runs: string[] = [];
    const a = schedule('a', async () => (runs.push('a'), 'done by a'));
    clock += 60_001; // the winner's lease ran out, but the work is not due again
    expect(await takeLease(deps, 'test-work', terms('b'))).toBe(false);
    expect(await a.runNow()).toBe(true);
    expect(runs).toEqual(['a']);
    expect((await listScheduledWork(deps))[0]).toMatchObject({
      holder: null,
      lastOutcome: 'ok',
      lastSummary: 'done by a',
    });

    expect(await takeLease(deps, 'test-work', terms('b'))).toBe(false);
    clock += 3600_000;
    expect(await takeLease(deps, 'test-work', terms('b'))).toBe(true);
  });

  it('a holder that died blocks the work only until its lease runs out', async () => {
    expect(await takeLease(deps, 'test-work', { holder: 'dead', leaseMs: 120_000, dueAfterSeconds: 0 })).toBe(
      true,
    );
    const run = vi.fn(async () => 'taken over');
    const live = schedule('live', run);
    expect(await live.runNow()).toBe(false);
    clock += 120_001;
    expect(await live.runNow()).toBe(true);
    expect(run).toHaveBeenCalledOnce();
  });

  it('records a failed run with its reason and frees the lease', async () => {
    const s = schedule('a', async () => {
      throw new Error('the union did not answer');
    });
    expect(await s.runNow()).toBe(true);
    const [state] = await listScheduledWork(deps);
    expect(state).toMatchObject({
      holder: null,
      leaseUntil: 0,
      lastOutcome: 'failed',
      lastSummary: 'the union did not answer',
    });
  });

  it('a stop aborts the run under way and gives the lease up for another instance at once', async () => {
    let started!: () => void;
    const begun = new Promise<void>((resolve) => (started = resolve));
    const s = schedule('a', (signal) => {
      started();
      return new Promise((_, reject) => signal.addEventListener('abort', () => reject(signal.reason)));
    });
    const run = s.runNow();
    await begun;
    await s.stop();
    await run;
    const [state] = await listScheduledWork(deps);
    expect(state).toMatchObject({ holder: null, leaseUntil: 0, lastStartedAt: null });
    expect(await takeLease(deps, 'test-work', { holder: 'b', leaseMs: 1000, dueAfterSeconds: 3600 })).toBe(
      true,
    );
  });
});
