import { capture } from '../../scripts/lib/processes.mjs';
import type { BenchPiece } from './support/context';

const CYCLES = 50;
const BURST = 30;

interface CrashSummary {
  answered: number;
  failedCycles: number[];
  seconds: number;
  last: { integrity: string; lost: string[]; unpaired: number; drift: number; withdrawals: number };
}

/** kill -9 of the whole server during bursts of withdrawals, restarted on one SQLite file 50 times. */
export default {
  title: 'withdrawals through kill -9',
  async run() {
    const { code, stdout, stderr } = await capture(
      process.execPath,
      ['--import', 'tsx', 'server/src/test-support/crash-bench.ts', String(CYCLES), String(BURST)],
      { env: process.env },
    );
    if (code !== 0) throw new Error(`the crash loop failed (exit ${code}): ${stderr || stdout}`);
    const summary = JSON.parse(stdout.trim().split('\n').at(-1)!) as CrashSummary;
    const sound = summary.failedCycles.length === 0 && summary.last.integrity === 'ok';
    return [
      {
        name: `kill -9 during ${BURST} withdrawals at once, ${CYCLES} restarts`,
        value: `${summary.answered} answered 200, ${summary.last.lost.length} lost, integrity ${summary.last.integrity}`,
        target: 'none lost, integrity ok after every crash',
        met: sound && summary.last.lost.length === 0,
        note: `${summary.last.withdrawals} kept in all, ${summary.seconds.toFixed(0)} s`,
      },
    ];
  },
} satisfies BenchPiece;
