import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { sql } from 'kysely';
import { openDatabase, openMigratedDatabase } from '../db/connection';
import { bindPayoutAccount } from '../domain/payout-bindings';
import { createSession } from '../domain/sessions';
import { createUser } from '../domain/users';
import { addLedgerEntry, balanceFen, writeTransaction } from '../domain/wallet';
import { WITHDRAWAL_SETTINGS } from '../domain/withdrawals';

/**
 * kill -9 of a server in the middle of a burst of withdrawals, again and again on one SQLite file:
 * after each crash the file must pass its integrity check, and every withdrawal that was answered
 * 200 must still be there with its debit. Shared by the crash test and the crash benchmark.
 */

export const CRASH_GRANT_FEN = 1_000_000;

export interface RunningServer {
  url: string;
  child: ChildProcess;
}

/** Starts a node process and resolves once a line of its output gives the address it listens on. */
export async function startListening(
  args: string[],
  env: NodeJS.ProcessEnv,
  listening: RegExp,
): Promise<RunningServer> {
  const child = spawn(process.execPath, args, { env, stdio: ['ignore', 'pipe', 'inherit'] });
  for await (const line of createInterface({ input: child.stdout! })) {
    const match = listening.exec(line);
    if (match) {
      // Keep reading so a chatty server never blocks on a full pipe.
      child.stdout!.resume();
      return { url: match[1]!, child };
    }
  }
  throw new Error(`the server stopped before it listened (exit ${child.exitCode})`);
}

export interface CrashUser {
  uid: number;
  token: string;
}

/** A migrated file with one user who has money, a bound Alipay account and rules that never stop a 0.01 withdrawal. */
export async function prepareCrashDatabase(file: string): Promise<CrashUser> {
  const db = await openMigratedDatabase(file);
  const deps = { db, now: Date.now };
  try {
    const user = await createUser(deps, { tel: '13700000000' });
    await writeTransaction(db, (trx) =>
      addLedgerEntry(trx, {
        userId: user.id,
        amountFen: CRASH_GRANT_FEN,
        kind: 'test',
        source: 'grant:crash',
        remark: '',
        at: 0,
      }),
    );
    await bindPayoutAccount(deps, user.id, {
      way: 'zhifubao',
      account: '13700000000',
      legalName: '测试',
      openid: '',
    });
    for (const [name, value] of [
      [WITHDRAWAL_SETTINGS.min, '0.01'],
      [WITHDRAWAL_SETTINGS.daily, '1000000'],
      ['cash_btn', '1'],
    ]) {
      await db
        .insertInto('settings')
        .values({ name: name!, value: value! })
        .onConflict((oc) => oc.column('name').doUpdateSet({ value: value! }))
        .execute();
    }
    return { uid: user.id, token: await createSession(deps, user.id) };
  } finally {
    await db.destroy();
  }
}

export interface CrashCheck {
  integrity: string;
  /** Numbers answered 200 that the file no longer holds, or holds without their debit. */
  lost: string[];
  /** Withdrawal rows and debit entries that are not in pairs. */
  unpaired: number;
  /** The grant, less every withdrawal kept, minus the ledger's balance: 0 when they agree. */
  drift: number;
  withdrawals: number;
  balanceFen: number;
}

/** What the file holds after a crash, against the withdrawals that were answered 200. */
export async function checkCrashedFile(
  file: string,
  user: CrashUser,
  answered: Iterable<string>,
): Promise<CrashCheck> {
  const db = openDatabase(file);
  try {
    const { rows } = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db);
    const withdrawals = await db
      .selectFrom('withdrawals')
      .select(['ordernum', 'amount_fen'])
      .where('user_id', '=', user.uid)
      .execute();
    const debits = await db
      .selectFrom('wallet_entries')
      .select(['source', 'amount_fen'])
      .where('user_id', '=', user.uid)
      .where('kind', '=', 'withdrawal')
      .execute();
    const debited = new Map(debits.map((row) => [row.source, row.amount_fen]));
    const kept = new Map(withdrawals.map((row) => [row.ordernum, row.amount_fen]));
    const lost = [...answered].filter(
      (ordernum) => !kept.has(ordernum) || debited.get(`withdrawal:${ordernum}`) !== -kept.get(ordernum)!,
    );
    const unpaired =
      withdrawals.filter((row) => debited.get(`withdrawal:${row.ordernum}`) !== -row.amount_fen).length +
      Math.max(0, debits.length - withdrawals.length);
    const balance = await balanceFen({ db }, user.uid);
    const keptFen = withdrawals.reduce((sum, row) => sum + row.amount_fen, 0);
    return {
      integrity: rows.map((row) => row.integrity_check).join('; '),
      lost,
      unpaired,
      drift: CRASH_GRANT_FEN - keptFen - balance,
      withdrawals: withdrawals.length,
      balanceFen: balance,
    };
  } finally {
    await db.destroy();
  }
}

export interface CrashLoopOptions {
  file: string;
  user: CrashUser;
  cycles: number;
  /** Withdrawals sent at once in each cycle. */
  burst: number;
  /** Starts a server on the file. */
  start: () => Promise<RunningServer>;
  /** Called after each crash with the check of the file. */
  onCycle?: (cycle: number, check: CrashCheck) => void;
}

export interface CrashLoopSummary {
  answered: number;
  /** The check after the last crash. */
  last: CrashCheck;
  /** Cycles after which the file failed a check. */
  failedCycles: number[];
}

const docash = async (url: string, user: CrashUser): Promise<string | null> => {
  try {
    const reply = await fetch(`${url}/zave.php/kxapi/docash`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ uid: user.uid, token: user.token, way: 'zhifubao', cashnum: '0.01' }),
    });
    const body = (await reply.json()) as { code?: unknown; ordernum?: unknown };
    return body.code === 200 && typeof body.ordernum === 'string' ? body.ordernum : null;
  } catch {
    // The server died under this request: no answer, so nothing was promised.
    return null;
  }
};

/**
 * Each cycle starts a server, sends a burst of withdrawals and kills it with SIGKILL once some of
 * them have been answered (the rest are still being written), then checks the file.
 */
export async function runCrashLoop(options: CrashLoopOptions): Promise<CrashLoopSummary> {
  const answered = new Set<string>();
  const failedCycles: number[] = [];
  let last: CrashCheck | null = null;
  for (let cycle = 1; cycle <= options.cycles; cycle++) {
    const server = await options.start();
    const exited = once(server.child, 'exit');
    // Somewhere in the first half of the burst, different each cycle.
    const killAfter = 1 + Math.floor(Math.random() * Math.max(1, options.burst / 2));
    let seen = 0;
    const requests = Array.from({ length: options.burst }, () =>
      docash(server.url, options.user).then((ordernum) => {
        if (ordernum) answered.add(ordernum);
        if (ordernum && ++seen === killAfter) server.child.kill('SIGKILL');
        return ordernum;
      }),
    );
    await Promise.all(requests);
    server.child.kill('SIGKILL');
    await exited;
    last = await checkCrashedFile(options.file, options.user, answered);
    if (last.integrity !== 'ok' || last.lost.length > 0 || last.unpaired > 0 || last.drift !== 0) {
      failedCycles.push(cycle);
    }
    options.onCycle?.(cycle, last);
  }
  return { answered: answered.size, last: last!, failedCycles };
}
