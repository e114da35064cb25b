import { openDatabase } from '../db/connection';
import { payoutPartners, runPayoutPass } from '../domain/payouts/worker';
import { livePayoutPartners } from '../partners/payout-partners';
import { resolvePayoutSettings } from '../partners/payout-settings';

/**
 * A payout worker of its own for the crash tests: it opens the database of TALLOMI_DATABASE_URL
 * (or the SQLite file TALLOMI_DB), talks to the partners of its TALLOMI_PAYOUT_* settings, and
 * runs passes back to back without the lease, so that two of them at once test the guarded moves
 * alone. Killed with SIGKILL, again and again.
 *
 * usage: payout-worker.ts; prints "working" once it runs.
 */
const url = process.env.TALLOMI_DATABASE_URL;
const db = openDatabase(url ? { url, poolSize: 4 } : process.env.TALLOMI_DB!);
const settings = resolvePayoutSettings(process.env, false);
const partners = payoutPartners(livePayoutPartners(settings));
const deps = { db, now: Date.now };
console.log('working');
for (;;) {
  await runPayoutPass(deps, partners, { lookupAfterSeconds: settings.lookupAfterSeconds, batch: 4 });
  await new Promise((done) => setTimeout(done, 20));
}
