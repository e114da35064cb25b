import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import {
  feedAdapter,
  feedAdapters,
  importFeed,
  readFeedRows,
  FeedRowError,
} from '../../domain/order-feeds/index';
import { importTakeBacks, takeBackAdapters } from '../../domain/order-feeds/take-backs';
import { AdminInputError, parseOptions, type AdminCommand } from '../command';

const PROGRESS_EVERY = 500;
const SKIP_BAD = '--skip-bad';
const formats = [...feedAdapters, ...takeBackAdapters].map((adapter) => adapter.format).join('|');

/** Exit statuses beside 0 (all imported) and 1 (bad input: usage, unreadable file). */
export const ImportExit = {
  /** The feed has bad rows: nothing was written. */
  refused: 2,
  /** --skip-bad: the sound rows were imported, the bad ones listed and left out. */
  skippedBad: 3,
} as const;

export default {
  name: 'orders:import',
  usage: `orders:import --file <feed.json|feed.csv> [--format ${formats}] [${SKIP_BAD}]`,
  summary: 'read a union order feed; known orders move to their later state, repeats change nothing',
  async run(args, ctx) {
    const skipBad = args.includes(SKIP_BAD);
    const { file, format = 'tallomi' } = parseOptions(
      args.filter((arg) => arg !== SKIP_BAD),
      ['file'],
      ['format'],
    );
    const adapter = feedAdapter(format);
    const takeBacks = takeBackAdapters.find((known) => known.format === format);
    if (!adapter && !takeBacks) throw new AdminInputError(`unknown format ${format}; formats: ${formats}`);
    let text: string;
    try {
      // npm runs the command inside the server folder; a relative path means where the operator typed it.
      text = await readFile(resolve(process.env.INIT_CWD ?? process.cwd(), file), 'utf8');
    } catch (error) {
      throw new AdminInputError(
        `cannot read ${file}: ${(error as NodeJS.ErrnoException).code ?? String(error)}`,
      );
    }
    let rows;
    try {
      rows = readFeedRows(text, file);
    } catch (error) {
      if (error instanceof SyntaxError || error instanceof FeedRowError)
        throw new AdminInputError(`${file}: ${error.message}`);
      throw error;
    }
    if (takeBacks) {
      // A refund or penalty report: each row applies once by its key, a bad one is listed.
      const result = await importTakeBacks(ctx, takeBacks, rows);
      ctx.out(
        `${rows.length} rows: ${result.applied} applied, ${result.waiting} waiting for their order, ` +
          `${result.repeated} seen before, ${result.ignored} taking nothing back, ${result.refused.length} bad`,
      );
      for (const bad of result.refused) ctx.out(`${bad}, left out`);
      return result.refused.length > 0 ? ImportExit.skippedBad : undefined;
    }
    const summary = await importFeed(ctx, adapter!, rows, {
      skipBad,
      progress: (done) => {
        if (done % PROGRESS_EVERY === 0 && done < rows.length) ctx.out(`… ${done} of ${rows.length} rows`);
      },
    });
    if (!summary.written) {
      ctx.out(
        `${rows.length} rows: refused, nothing imported: ${summary.refused.length} bad rows ` +
          `(fix them, or import the others with ${SKIP_BAD})`,
      );
      for (const bad of summary.refused) ctx.out(`row ${bad.row} bad: ${bad.reason}`);
      return ImportExit.refused;
    }
    ctx.out(
      `${rows.length} rows: ${summary.inserted} new, ${summary.updated} updated, ${summary.unchanged} unchanged, ` +
        `${summary.notYetPaid} not yet paid, ${summary.unmatched.length} unmatched, ${summary.refused.length} bad`,
    );
    for (const kept of summary.unmatched) ctx.out(`row ${kept.row}: ${kept.reason}`);
    for (const bad of summary.refused) ctx.out(`row ${bad.row} bad, left out: ${bad.reason}`);
    return summary.refused.length > 0 ? ImportExit.skippedBad : undefined;
  },
} satisfies AdminCommand;
