// npm run serve: the production start, on the app and the server built beforehand by `npm run build`.
import { pathToFileURL } from 'node:url';
import { SERVER_BUILD_MAIN, serverBuildProblem } from './lib/server-build.mjs';

const problem = serverBuildProblem();
if (problem) {
  console.error(`Tallomi server could not start: ${problem}`);
  process.exit(1);
}
// Stack traces in the log name the TypeScript sources, not the bundle.
process.setSourceMapsEnabled(true);
await import(pathToFileURL(SERVER_BUILD_MAIN).href);
