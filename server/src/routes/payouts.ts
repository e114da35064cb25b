import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { scheduleWork } from '../domain/scheduled-work/schedule';
import type { PayoutPartner } from '../domain/payouts/provider';
import { payoutPartners, runPayoutPass, type PassSummary } from '../domain/payouts/worker';
import { describePayouts, livePayoutPartners } from '../partners/payout-partners';
import type { PayoutSettings } from '../partners/payout-settings';
import { sandboxPayoutPartners, sandboxPayoutRoutes } from '../sandbox/payouts';

/** The most withdrawals one pass sends, and looks up. */
const BATCH = 50;

export const PAYOUT_WORK = 'payouts';

/** What buildServer assumes when it is given no payout settings: the sandbox's, or by hand only. */
export function defaultPayoutSettings(sandbox: boolean): PayoutSettings {
  return { providers: sandbox ? ['sandbox'] : [], everySeconds: 30, lookupAfterSeconds: 60 };
}

/**
 * The payout worker of this instance: every few seconds, under the payouts lease (one instance at
 * a time), it settles what the partners hold and sends the queued withdrawals that are due. It
 * gives the lease up when the server closes.
 */
export default function payoutRoutes(app: FastifyInstance, ctx: AppContext): void {
  const settings = ctx.partners.payouts ?? defaultPayoutSettings(ctx.sandbox);
  app.log.info(describePayouts(settings));
  const list: PayoutPartner[] = livePayoutPartners(settings, ctx.now);
  let settleNow: () => Promise<unknown> = () => Promise.resolve();
  if (settings.providers.includes('sandbox') && ctx.sandbox) {
    const sandbox = sandboxPayoutPartners();
    // A real partner chosen for one way goes first; the sandbox pays the rest.
    list.push(...sandbox.partners.filter((partner) => !list.some((live) => live.way === partner.way)));
    sandboxPayoutRoutes(app, ctx, sandbox.confirm, () => settleNow());
  }
  // 0: this instance runs no worker (payout:send and the other instances pay).
  if (settings.everySeconds === 0) return;
  const partners = payoutPartners(list);
  const schedule = scheduleWork<PassSummary>(
    ctx,
    {
      name: PAYOUT_WORK,
      everySeconds: settings.everySeconds,
      // Short, so that another instance takes over soon after a crashed one.
      leaseMs: Math.max(10_000, settings.everySeconds * 2000),
      // In step with the looks that follow: an earlier first one would make the second one not due.
      firstDelayMs: settings.everySeconds * 1000,
      run: (signal) =>
        runPayoutPass(
          ctx,
          partners,
          { lookupAfterSeconds: settings.lookupAfterSeconds, batch: BATCH },
          signal,
        ),
      describe: (s) =>
        `sent ${s.sent}, looked up ${s.lookedUp}, paid ${s.paid}, failed ${s.failed}, confirming ${s.confirming}, held ${s.held}`,
    },
    {
      onDone: (summary) => {
        if (summary.sent + summary.lookedUp + summary.held > 0) app.log.info(summary, 'payout pass');
      },
      onError: (error) => app.log.error({ err: error }, 'payout pass failed'),
    },
  );
  settleNow = () => schedule.runNow();
  app.addHook('onClose', () => schedule.stop());
}
