import { EventEmitter } from 'node:events';
import type { AddressInfo } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, expect, it, vi } from 'vitest';
import { scheduleWork } from './domain/scheduled-work/schedule';
import { stopOnSignals } from './shutdown';
import { startTestServer, type TestServer } from './test-support/test-server';

let server: TestServer;
afterEach(() => server.close());

/** A server with a slow route and a piece of scheduled work that holds its lease until stopped. */
async function slowServer(slowMs: number) {
  server = await startTestServer();
  server.app.get('/slow', async () => {
    await sleep(slowMs);
    return { done: true };
  });
  const schedule = scheduleWork(server.app.ctx, {
    name: 'test-long-work',
    everySeconds: 3600,
    firstDelayMs: 3_600_000,
    run: (signal) =>
      new Promise((_, reject) => signal.addEventListener('abort', () => reject(signal.reason as Error))),
  });
  server.app.addHook('onClose', () => schedule.stop());
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
  void schedule.runNow();
  const other = server.openDatabase();
  const holder = async () =>
    (
      await other
        .selectFrom('scheduled_work')
        .select('holder')
        .where('name', '=', 'test-long-work')
        .executeTakeFirst()
    )?.holder ?? null;
  await vi.waitFor(async () => expect(await holder()).not.toBeNull());
  const signals = new EventEmitter();
  const exit = vi.fn();
  return { url, signals, exit, holder, other };
}

it('SIGTERM lets the request in flight finish, refuses new connections, gives the lease up and exits 0', async () => {
  const { url, signals, exit, holder, other } = await slowServer(500);
  try {
    stopOnSignals(server.app, { graceMs: 5000, exit, signals });
    const inFlight = fetch(`${url}/slow`);
    await sleep(100);
    signals.emit('SIGTERM');
    await sleep(50);
    await expect(fetch(`${url}/healthz`)).rejects.toThrow();
    const reply = await inFlight;
    expect(reply.status).toBe(200);
    expect(await reply.json()).toEqual({ done: true });
    await vi.waitFor(() => expect(exit).toHaveBeenCalledWith(0), { timeout: 5000 });
    expect(exit).toHaveBeenCalledTimes(1);
    expect(await holder()).toBeNull();
  } finally {
    await other.destroy();
  }
});

it('a request slower than the grace has its connection cut, and the stop still ends with exit 0', async () => {
  const { url, signals, exit, holder, other } = await slowServer(3000);
  try {
    stopOnSignals(server.app, { graceMs: 200, exit, signals });
    const inFlight = fetch(`${url}/slow`);
    await sleep(100);
    signals.emit('SIGTERM');
    await expect(inFlight).rejects.toThrow();
    await vi.waitFor(() => expect(exit).toHaveBeenCalledWith(0), { timeout: 5000 });
    expect(await holder()).toBeNull();
  } finally {
    await other.destroy();
  }
});

it('a second signal exits at once with 1', async () => {
  const { url, signals, exit, other } = await slowServer(1000);
  try {
    stopOnSignals(server.app, { graceMs: 5000, exit, signals });
    const inFlight = fetch(`${url}/slow`);
    await sleep(100);
    signals.emit('SIGTERM');
    signals.emit('SIGINT');
    expect(exit).toHaveBeenCalledWith(1);
    await inFlight;
  } finally {
    await other.destroy();
  }
});
