import { createHash, randomBytes } from 'node:crypto';
import type { AppContext } from '../context';
import { unixSeconds, type Deps } from './deps';
import { isPhoneNumber } from './phone';

/** How long a number the carrier confirmed may be used to sign in. */
export const CARRIER_NUMBER_LIFETIME_S = 5 * 60;
/** The simulated carrier's tokens live as briefly as a real carrier's. */
export const SANDBOX_TOKEN_LIFETIME_S = 2 * 60;

/** The mobile carrier's one-tap service: turns the app's token into the SIM's phone number. */
export interface CarrierProvider {
  /** The number behind a one-tap token, or null when the carrier does not vouch for it. */
  numberFor(accessToken: string, openid: string): Promise<string | null>;
}

export const noCarrier: CarrierProvider = { numberFor: () => Promise.resolve(null) };

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/** The simulated carrier: it vouches for the tokens it handed out itself, once each. */
export function sandboxCarrier(deps: Deps): CarrierProvider {
  return {
    async numberFor(accessToken, openid) {
      const row = await deps.db
        .deleteFrom('sandbox_carrier_tokens')
        .where('token_hash', '=', sha256(accessToken))
        .where('openid', '=', openid)
        .where('expires_at', '>', unixSeconds(deps))
        .returning('tel')
        .executeTakeFirst();
      return row?.tel ?? null;
    },
  };
}

/** The simulated carrier's sign-in page asks for a token for its test number. */
export async function issueSandboxToken(deps: Deps, tel: string) {
  if (!isPhoneNumber(tel)) return null;
  const accessToken = randomBytes(24).toString('hex');
  const openid = `sandbox-${randomBytes(12).toString('hex')}`;
  const now = unixSeconds(deps);
  await deps.db.deleteFrom('sandbox_carrier_tokens').where('expires_at', '<=', now).execute();
  await deps.db
    .insertInto('sandbox_carrier_tokens')
    .values({ token_hash: sha256(accessToken), openid, tel, expires_at: now + SANDBOX_TOKEN_LIFETIME_S })
    .execute();
  return { access_token: accessToken, openid };
}

export function carrierFor(ctx: AppContext): CarrierProvider {
  return ctx.sandbox ? sandboxCarrier(ctx) : noCarrier;
}

/** Asks the carrier for the number and remembers the confirmed pair for the sign-in that follows. */
export async function confirmCarrierNumber(
  deps: Deps,
  carrier: CarrierProvider,
  accessToken: string,
  openid: string,
): Promise<string | null> {
  if (!accessToken || !openid) return null;
  const tel = await carrier.numberFor(accessToken, openid);
  if (!tel || !isPhoneNumber(tel)) return null;
  const now = unixSeconds(deps);
  await deps.db.deleteFrom('carrier_numbers').where('expires_at', '<=', now).execute();
  await deps.db
    .insertInto('carrier_numbers')
    .values({ openid, tel, expires_at: now + CARRIER_NUMBER_LIFETIME_S, used_at: null })
    .onConflict((oc) =>
      oc.column('openid').doUpdateSet({ tel, expires_at: now + CARRIER_NUMBER_LIFETIME_S, used_at: null }),
    )
    .execute();
  return tel;
}

/** True once for a number the carrier confirmed for this open id within the last minutes. */
export async function useCarrierNumber(deps: Deps, openid: string, tel: string): Promise<boolean> {
  if (!openid || !tel) return false;
  const now = unixSeconds(deps);
  const used = await deps.db
    .updateTable('carrier_numbers')
    .set({ used_at: now })
    .where('openid', '=', openid)
    .where('tel', '=', tel)
    .where('expires_at', '>', now)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(used.numUpdatedRows) === 1;
}
