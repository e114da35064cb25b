import type { Deps } from '../deps';
import { scheduleWork, type ScheduleHooks, type WorkSchedule } from '../scheduled-work/schedule';
import { settleOrders, type SettlementSummary } from './settle';

/** The settlement's name among the scheduled work (its lease row). */
export const SETTLEMENT_WORK = 'settlement';

/**
 * Runs the settlement every `everySeconds`, once across every instance (the lease in the
 * database decides which runs it); a run stopped half way has credited whole orders only, and
 * the next run goes on with the rest.
 */
export function scheduleSettlement(
  deps: Deps,
  everySeconds: number,
  hooks: ScheduleHooks<SettlementSummary>,
): WorkSchedule {
  return scheduleWork(
    deps,
    {
      name: SETTLEMENT_WORK,
      everySeconds,
      run: (signal) => settleOrders(deps, { signal }),
      describe: (summary) => JSON.stringify(summary),
    },
    hooks,
  );
}
