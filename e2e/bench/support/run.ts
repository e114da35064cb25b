import { readdir } from 'node:fs/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { BenchContext, type BenchPiece } from './context';
import { formatTable, type Figure } from './figures';

const BENCH_DIR = fileURLToPath(new URL('..', import.meta.url));
const PIECE = /\.bench\.(mjs|ts)$/;

/**
 * Runs every e2e/bench/*.bench.{mjs,ts} in name order (or those whose file names contain one of
 * `only`) and prints one table of all figures.
 */
export async function runBenchmarks(only: string[] = []): Promise<number> {
  const files = (await readdir(BENCH_DIR))
    .filter((name) => PIECE.test(name) && (only.length === 0 || only.some((part) => name.includes(part))))
    .sort();
  if (files.length === 0) throw new Error(`no benchmark matches ${only.join(', ')}`);
  const ctx = new BenchContext();
  const figures: Figure[] = [];
  let failures = 0;
  try {
    for (const file of files) {
      const piece = (await import(pathToFileURL(`${BENCH_DIR}${file}`).href)).default as BenchPiece;
      process.stderr.write(`… ${piece.title}\n`);
      try {
        figures.push(...(await piece.run(ctx)));
      } catch (error) {
        failures += 1;
        const message = error instanceof Error ? error.message : String(error);
        figures.push({ name: piece.title, value: 'failed', note: message.split('\n')[0] });
        process.stderr.write(`${piece.title} failed: ${message}\n`);
      }
    }
  } finally {
    await ctx.close();
  }
  process.stdout.write(`\n${formatTable(figures)}\n`);
  return failures;
}
