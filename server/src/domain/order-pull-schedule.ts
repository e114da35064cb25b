import type { UnionClient } from '../partners/unions/common';
import type { Deps } from './deps';
import { pullUnion, type PullSummary } from './order-pull';

/** The first pull waits a little, so a server that is restarted several times pulls once. */
const FIRST_PULL_DELAY_MS = 30_000;

export interface OrderPullSchedule {
  /** Stops the timer and waits for a pull under way. */
  stop(): Promise<void>;
}

/**
 * Pulls every live union's order report every `seconds`. A pull never overlaps the previous one
 * of this process; other instances may pull at the same time, the leases keep them apart.
 */
export function scheduleOrderPulls(
  deps: Deps,
  clients: UnionClient[],
  options: { seconds: number; lookbackSeconds: number; lagSeconds: number },
  report: (summary: PullSummary) => void,
  fail: (error: unknown) => void,
): OrderPullSchedule {
  let running: Promise<void> | null = null;
  let stopped = false;
  const pull = () => {
    if (running || stopped) return;
    running = (async () => {
      for (const client of clients) {
        if (stopped) break;
        try {
          const summaries = await pullUnion(deps, client, {
            lookbackSeconds: options.lookbackSeconds,
            lagSeconds: options.lagSeconds,
            minWindowSeconds: options.seconds,
          });
          for (const summary of summaries) report(summary);
        } catch (error) {
          fail(error);
        }
      }
    })().finally(() => {
      running = null;
    });
  };
  const first = setTimeout(pull, Math.min(FIRST_PULL_DELAY_MS, options.seconds * 1000));
  const every = setInterval(pull, options.seconds * 1000);
  first.unref();
  every.unref();
  return {
    async stop() {
      stopped = true;
      clearTimeout(first);
      clearInterval(every);
      await running;
    },
  };
}
