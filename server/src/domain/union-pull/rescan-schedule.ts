import type { UnionClient } from '../../partners/unions/common';
import type { Deps } from '../deps';
import { scheduleWork, type ScheduleHooks, type WorkSchedule } from '../scheduled-work/schedule';
import { rescanUnion, type RescanSummary } from './rescan';

export const RESCAN_WORK = 'orders-rescan';
const DAY_S = 24 * 3600;

/** The daily re-scan of the live unions' last days, once across every instance. */
export function scheduleRescan(
  deps: Deps,
  clients: UnionClient[],
  options: { days: number; lagSeconds: number },
  hooks: ScheduleHooks<RescanSummary[]>,
): WorkSchedule {
  return scheduleWork(
    deps,
    {
      name: RESCAN_WORK,
      everySeconds: DAY_S,
      async run(signal) {
        const summaries: RescanSummary[] = [];
        for (const client of clients) {
          if (signal.aborted) break;
          summaries.push(...(await rescanUnion(deps, client, { ...options, signal })));
        }
        return summaries;
      },
      describe: (summaries) =>
        JSON.stringify(
          summaries.map(({ report, windows, inserted, updated }) => ({ report, windows, inserted, updated })),
        ),
    },
    hooks,
  );
}
