import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_STORE } from './test-support/test-server';
import {
  CRASH_GRANT_FEN,
  prepareCrashDatabase,
  runCrashLoop,
  startListening,
  type CrashUser,
} from './test-support/crash-loop';

// The embedded file is what a crash can hurt; PostgreSQL keeps its own log. `npm run bench`
// runs the same loop 50 times against the whole server.
const CYCLES = 12;
const BURST = 30;
const CASH_SERVER = fileURLToPath(new URL('./test-support/cash-server.ts', import.meta.url));

let dir: string;
let file: string;
let user: CrashUser;

describe.skipIf(TEST_STORE === 'postgres')('withdrawals through kill -9 of the server', () => {
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tallomi-crash-'));
    file = join(dir, 'tallomi.db');
    user = await prepareCrashDatabase(file);
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('the SQLite file stays sound and keeps every answered withdrawal with its debit, crash after crash', async () => {
    const summary = await runCrashLoop({
      file,
      user,
      cycles: CYCLES,
      burst: BURST,
      start: () => startListening(['--import', 'tsx', CASH_SERVER, file], process.env, /^listening on (\S+)/),
    });
    expect(summary.failedCycles).toEqual([]);
    expect(summary.last).toMatchObject({ integrity: 'ok', lost: [], unpaired: 0, drift: 0 });
    // Some requests were answered in each crash, so the check had something to find.
    expect(summary.answered).toBeGreaterThanOrEqual(CYCLES);
    expect(summary.last.withdrawals).toBeGreaterThanOrEqual(summary.answered);
    expect(summary.last.balanceFen).toBe(CRASH_GRANT_FEN - summary.last.withdrawals);
  }, 120_000);
});
