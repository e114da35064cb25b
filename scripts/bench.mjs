// npm run bench [-- <part of a file name>…]: the pieces of e2e/bench, one table. Only loopback is used; it stops by itself.
import { register } from 'tsx/esm/api';

register();
const { runBenchmarks } = await import('../e2e/bench/support/run.ts');
const failures = await runBenchmarks(process.argv.slice(2));
process.exitCode = failures ? 1 : 0;
