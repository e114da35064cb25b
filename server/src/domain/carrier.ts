import { createHash, randomBytes } from 'node:crypto';
import type { AppContext } from '../context';
import { callRpc } from '../partners/aliyun-rpc';
import { PartnerUnreachable } from '../partners/outbound';
import type { CarrierSettings } from '../partners/settings';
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

/** Why a real verification gave no number, for the operator's log (never the token). */
export type CarrierLog = (reason: string) => void;

/**
 * The cloud's number verification (GetMobile): the token the one-tap SDK gave the phone, signed
 * with the access key, answered with the SIM's number. Tokens are single-use at the carrier.
 */
export function aliyunCarrier(
  settings: Extract<CarrierSettings, { provider: 'aliyun' }>,
  deps: Pick<Deps, 'now'>,
  log: CarrierLog,
): CarrierProvider {
  return {
    async numberFor(accessToken) {
      try {
        const { status, body } = await callRpc(settings.credentials, {
          partner: 'number verification',
          endpoint: settings.endpoint,
          action: 'GetMobile',
          version: '2017-05-25',
          params: { AccessToken: accessToken },
          now: deps.now,
          timeoutMs: settings.timeoutMs,
        });
        const result = body?.GetMobileResultDTO as { Mobile?: unknown } | undefined;
        if (body?.Code === 'OK' && typeof result?.Mobile === 'string') return result.Mobile;
        log(
          `HTTP ${status} ${String(body?.Code ?? 'no JSON')}: ${String(body?.Message ?? '')}`.slice(0, 200),
        );
        return null;
      } catch (error) {
        if (!(error instanceof PartnerUnreachable)) throw error;
        log(error.message);
        return null;
      }
    },
  };
}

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

export function carrierFor(ctx: AppContext, log: CarrierLog): CarrierProvider {
  const settings = ctx.partners.carrier;
  switch (settings.provider) {
    case 'sandbox':
      return sandboxCarrier(ctx);
    case 'aliyun':
      return aliyunCarrier(settings, ctx, log);
    case 'none':
      return noCarrier;
  }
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
