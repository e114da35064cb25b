import type { Deps } from '../deps';
import { finishLease, PROCESS_HOLDER, releaseLease, renewLease, takeLease } from './lease';

/** How long a run's lease lasts between renewals; a crashed holder's work waits at most this. */
export const DEFAULT_LEASE_MS = 2 * 60 * 1000;
/** The longest wait between two looks at whether the work is due. */
const MAX_TICK_MS = 60 * 1000;

export interface ScheduledWork<T> {
  /** Unique across the product: `settlement`, `purge`, `payouts` … */
  name: string;
  /** Runs at most once per this many seconds across all instances. */
  everySeconds: number;
  leaseMs?: number;
  /** The first look waits this long after start (a server restarted in a loop runs once). */
  firstDelayMs?: number;
  /** The work; `signal` aborts when the server stops or the lease was lost. */
  run(signal: AbortSignal): Promise<T>;
  /** A short line for the table and the log. */
  describe?(result: T): string;
}

export interface WorkSchedule {
  /** Runs the work now in this process if nobody holds it, due or not; false when it is held. */
  runNow(): Promise<boolean>;
  /** Stops looking, aborts a run under way, waits for it and gives its lease up. */
  stop(): Promise<void>;
}

export interface ScheduleHooks<T> {
  onDone?(result: T): void;
  onError?(error: unknown): void;
}

/**
 * Runs `work` every `everySeconds` once across every instance that schedules it: each instance
 * looks now and then, and the one that takes the lease in the database runs it, renewing the
 * lease while it runs. A holder that dies leaves the lease to run out; then another takes over.
 */
export function scheduleWork<T>(
  deps: Deps,
  work: ScheduledWork<T>,
  hooks: ScheduleHooks<T> = {},
  holder = PROCESS_HOLDER,
): WorkSchedule {
  const leaseMs = work.leaseMs ?? DEFAULT_LEASE_MS;
  let running: Promise<boolean> | null = null;
  let stopped = false;
  let abort: AbortController | null = null;

  const attempt = (dueAfterSeconds: number): Promise<boolean> => {
    if (running) return running;
    running = (async () => {
      if (stopped || !(await takeLease(deps, work.name, { holder, leaseMs, dueAfterSeconds }))) return false;
      abort = new AbortController();
      const controller = abort;
      const keep = setInterval(() => {
        renewLease(deps, work.name, holder, leaseMs)
          .then((kept) => kept || controller.abort(new Error(`lost the lease of ${work.name}`)))
          .catch(() => {});
      }, leaseMs / 3);
      keep.unref();
      try {
        const result = await work.run(controller.signal);
        clearInterval(keep);
        if (stopped && controller.signal.aborted) await releaseLease(deps, work.name, holder);
        else await finishLease(deps, work.name, holder, 'ok', work.describe?.(result) ?? '');
        hooks.onDone?.(result);
      } catch (error) {
        clearInterval(keep);
        if (stopped) await releaseLease(deps, work.name, holder).catch(() => {});
        else {
          await finishLease(
            deps,
            work.name,
            holder,
            'failed',
            String((error as Error)?.message ?? error),
          ).catch(() => {});
        }
        hooks.onError?.(error);
      }
      return true;
    })()
      .catch((error) => {
        // The database did not answer the lease: try again at the next look.
        hooks.onError?.(error);
        return false;
      })
      .finally(() => {
        running = null;
        abort = null;
      });
    return running;
  };

  const tickMs = Math.min(work.everySeconds * 1000, MAX_TICK_MS);
  const look = () => void attempt(work.everySeconds);
  const first = setTimeout(look, work.firstDelayMs ?? Math.min(tickMs, 30_000));
  const every = setInterval(look, tickMs);
  first.unref();
  every.unref();

  return {
    async runNow() {
      await running;
      return attempt(0);
    },
    async stop() {
      stopped = true;
      clearTimeout(first);
      clearInterval(every);
      abort?.abort(new Error('the server is stopping'));
      await running;
    },
  };
}
