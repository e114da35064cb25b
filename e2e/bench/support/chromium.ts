import { startService } from '../../../scripts/lib/processes.mjs';
import { CHROMIUM_ARGS, chromiumPath, RUNNING_AS_ROOT } from '../../support/browser';
import type { BenchContext } from './context';

/** A Chromium of its own for each run, reached by Lighthouse over its debugging port. */
export async function debuggableChromium(ctx: BenchContext) {
  const profile = await ctx.tempDir('tallomi-bench-chromium-');
  const chromium = await startService({
    name: 'Chromium',
    command: chromiumPath(),
    args: [
      '--headless=new',
      ...(RUNNING_AS_ROOT ? ['--no-sandbox'] : []),
      ...CHROMIUM_ARGS,
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    ready: /DevTools listening on ws:\/\/[^:]+:(\d+)\//,
  });
  return { port: Number(chromium.url), stop: chromium.stop };
}
