import { afterEach, beforeEach, expect, it } from 'vitest';
import type { Db } from '../db/connection';
import { startTestServer, TEST_STORE, type TestServer } from '../test-support/test-server';
import { admitAttempt, FREE_ATTEMPTS_PER_TEL } from './login-limits';
import { checkCode, deliverCode, issueCode } from './sms-codes';

// Limits hold across instances because the database decides them: the same requests at once,
// spread over two connection pools on PostgreSQL (as two instances), never slip past a limit.

let server: TestServer;
let pools: Db[];
const TEL = '13911113333';

beforeEach(async () => {
  server = await startTestServer();
  // SQLite in one process keeps one connection: a second would wait on it with the event loop held.
  pools = TEST_STORE === 'postgres' ? [server.app.ctx.db, server.openDatabase()] : [server.app.ctx.db];
});
afterEach(async () => {
  for (const db of pools.slice(1)) await db.destroy();
  await server.close();
});

const deps = (i: number) => ({ db: pools[i % pools.length]!, now: Date.now });
const atOnce = <T>(count: number, run: (i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: count }, (_, i) => run(i)));

it('password tries at once for one number are admitted only up to the budget', async () => {
  const admissions = await atOnce(30, (i) => admitAttempt(deps(i), TEL, `10.0.0.${i}`));
  expect(admissions.filter((a) => a.admitted)).toHaveLength(FREE_ATTEMPTS_PER_TEL);
});

it('codes asked for at once for one number are sent once, and the code is accepted once', async () => {
  const issued = await atOnce(10, (i) => issueCode(deps(i), TEL, `10.0.0.${i}`));
  const tickets = issued.flatMap((result) => (result.ok ? [result] : []));
  expect(tickets).toHaveLength(10);
  const codes: string[] = [];
  const gateway = {
    name: 'test',
    send: (message: { code: string }) =>
      Promise.resolve({ ok: true as const }).finally(() => codes.push(message.code)),
  };
  const sent = await atOnce(10, (i) => deliverCode(deps(i), gateway, TEL, tickets[i]!.ticket));
  expect(sent.filter((result) => result.ok)).toHaveLength(1);
  const codeid = tickets[sent.findIndex((result) => result.ok)]!.codeid;
  const checks = await atOnce(10, (i) => checkCode(deps(i), TEL, String(codeid), codes[0]!));
  expect(checks.filter((result) => result.ok)).toHaveLength(1);
});
