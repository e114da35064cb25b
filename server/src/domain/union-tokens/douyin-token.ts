import { createHash } from 'node:crypto';
import { topTimestamp } from '../../partners/taobao-top';
import type { UnionSettings } from '../../partners/union-settings';
import { UnionFailure } from '../../partners/unions/common';
import type { LiveUnionOptions } from '../../partners/unions/index';
import {
  renewDouyinToken,
  type DouyinTokenSource,
  type DouyinUnionSettings,
} from '../../partners/unions/douyin';
import { unixSeconds, type Deps } from '../deps';
import { seal, unseal } from './sealed';

const UNION = 'douyin';
/** The token is renewed once less than this is left of it. */
export const RENEW_AHEAD_S = 24 * 3600;
/**
 * After a renewal, the next is not tried for this long: the platform may hand the same token back
 * while much of it is left, and the next try then comes closer to its end.
 */
const RENEWED_WAIT_S = 3600;
/** After a failed renewal. */
const FAILED_WAIT_S = 600;
/** How long one instance may take to renew before another may try. */
const RENEW_LEASE_S = 60;
/** How long a call with a token that has run out waits for another instance's renewal. */
const RENEW_WAIT_MS = 5000;

const chinaTime = (seconds: number) => `${topTimestamp(seconds * 1000)} (China time)`;

function seedHash(settings: DouyinUnionSettings): string {
  return createHash('sha256')
    .update(
      `${settings.accessToken}\u0000${settings.refreshToken ?? ''}\u0000${settings.tokenExpiresAt ?? ''}`,
    )
    .digest('hex');
}

async function read(deps: Deps) {
  return deps.db.selectFrom('union_tokens').selectAll().where('union_name', '=', UNION).executeTakeFirst();
}

/**
 * The stored tokens; the settings' tokens when none are stored, when the operator has given other
 * tokens since, or when the stored ones cannot be opened (the app secret changed).
 */
async function stored(deps: Deps, settings: DouyinUnionSettings) {
  const hash = seedHash(settings);
  const row = await read(deps);
  if (row && row.seed_hash === hash && unseal(row.access_token, settings.appSecret) !== null) return row;
  const values = {
    union_name: UNION,
    seed_hash: hash,
    access_token: seal(settings.accessToken, settings.appSecret),
    refresh_token: settings.refreshToken ? seal(settings.refreshToken, settings.appSecret) : null,
    expires_at: settings.tokenExpiresAt ?? null,
    renewing_until: 0,
    next_renewal_at: 0,
    last_problem: null,
    updated_at: unixSeconds(deps),
  };
  await deps.db
    .insertInto('union_tokens')
    .values(values)
    .onConflict((conflict) => conflict.column('union_name').doUpdateSet(values))
    .execute();
  return (await read(deps))!;
}

type Row = Awaited<ReturnType<typeof stored>>;

/** Renews the token when it is due, in one instance at a time; the others go on with the current one. */
async function renewedIfDue(deps: Deps, settings: DouyinUnionSettings, row: Row): Promise<Row> {
  const now = unixSeconds(deps);
  if (row.refresh_token === null) return row;
  const due = row.expires_at === null || row.expires_at - now <= RENEW_AHEAD_S;
  if (!due || now < row.next_renewal_at) return row;
  const claimed = await deps.db
    .updateTable('union_tokens')
    .set({ renewing_until: now + RENEW_LEASE_S })
    .where('union_name', '=', UNION)
    .where('seed_hash', '=', row.seed_hash)
    .where('renewing_until', '<=', now)
    .where('next_renewal_at', '<=', now)
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) !== 1) {
    // Another instance is renewing it: a token that has run out waits a moment for the new one.
    let current = (await read(deps)) ?? row;
    for (
      let waited = 0;
      waited < RENEW_WAIT_MS && current.renewing_until > unixSeconds(deps);
      waited += 250
    ) {
      if (current.expires_at === null || current.expires_at > unixSeconds(deps)) break;
      await new Promise((done) => setTimeout(done, 250));
      current = (await read(deps)) ?? current;
    }
    return current;
  }
  const refreshToken = unseal(row.refresh_token, settings.appSecret) ?? '';
  try {
    const renewed = await renewDouyinToken(settings, refreshToken, deps.now);
    await deps.db
      .updateTable('union_tokens')
      .set({
        access_token: seal(renewed.accessToken, settings.appSecret),
        refresh_token: seal(renewed.refreshToken, settings.appSecret),
        expires_at: renewed.expiresAt,
        renewing_until: 0,
        next_renewal_at: unixSeconds(deps) + RENEWED_WAIT_S,
        last_problem: null,
        updated_at: unixSeconds(deps),
      })
      .where('union_name', '=', UNION)
      .execute();
  } catch (error) {
    if (!(error instanceof UnionFailure)) throw error;
    await deps.db
      .updateTable('union_tokens')
      .set({
        renewing_until: 0,
        next_renewal_at: unixSeconds(deps) + FAILED_WAIT_S,
        last_problem: `renewal failed: ${error.message}`.slice(0, 300),
        updated_at: unixSeconds(deps),
      })
      .where('union_name', '=', UNION)
      .execute();
  }
  return (await read(deps)) ?? row;
}

function expiredText(row: Row): string {
  const when = row.expires_at === null ? '' : ` at ${chinaTime(row.expires_at)}`;
  const why = row.last_problem ?? (row.refresh_token ? 'it could not be renewed' : 'no refresh token is set');
  return `the access token expired${when} (${why}); give a new TALLOMI_DOUYIN_UNION_ACCESS_TOKEN and TALLOMI_DOUYIN_UNION_REFRESH_TOKEN`;
}

const isExpired = (row: Row, now: number) => row.expires_at !== null && row.expires_at <= now;

/**
 * The alliance's access token for every call: kept in the database, so a token renewed by one
 * instance is the one all use, and renewed a day before it runs out. An expired token refuses the
 * call with a failure that says so.
 */
export function douyinTokenSource(deps: Deps, settings: DouyinUnionSettings): DouyinTokenSource {
  return {
    async accessToken() {
      const row = await renewedIfDue(deps, settings, await stored(deps, settings));
      if (isExpired(row, unixSeconds(deps)))
        throw new UnionFailure('douyin', 'refused', 'token-expired', expiredText(row));
      return unseal(row.access_token, settings.appSecret) ?? settings.accessToken;
    },

    async refused(accessToken, reason) {
      const row = await read(deps);
      if (!row || unseal(row.access_token, settings.appSecret) !== accessToken) return;
      const now = unixSeconds(deps);
      // Taken as expired now; a refresh token, where there is one, is tried at the next call.
      await deps.db
        .updateTable('union_tokens')
        .set({
          expires_at: row.expires_at === null ? now : Math.min(row.expires_at, now),
          next_renewal_at: 0,
          last_problem: `refused by the alliance: ${reason}`.slice(0, 300),
          updated_at: now,
        })
        .where('union_name', '=', UNION)
        .where('access_token', '=', row.access_token)
        .execute();
    },
  };
}

export interface TokenReport {
  /** `warn` when the token has expired or will soon without being renewed. */
  level: 'info' | 'warn';
  line: string;
}

/** What start-up and `orders:pull` say of the token, after renewing it where it is due. */
export async function douyinTokenReport(deps: Deps, settings: DouyinUnionSettings): Promise<TokenReport> {
  try {
    await douyinTokenSource(deps, settings).accessToken();
  } catch (error) {
    // An expired token is told below; a renewal that failed is kept with the row.
    if (!(error instanceof UnionFailure)) throw error;
  }
  const row = (await read(deps))!;
  if (isExpired(row, unixSeconds(deps)))
    return { level: 'warn', line: `Douyin alliance: ${expiredText(row)}` };
  const now = unixSeconds(deps);
  const renews = row.refresh_token !== null;
  const problem = row.last_problem ? `; ${row.last_problem}` : '';
  if (row.expires_at === null) {
    return renews
      ? { level: 'warn', line: `Douyin alliance: access token of unknown expiry, renewal pending${problem}` }
      : {
          level: 'info',
          line: 'Douyin alliance: access token of unknown expiry, not renewed (no TALLOMI_DOUYIN_UNION_REFRESH_TOKEN)',
        };
  }
  const until = `Douyin alliance: access token valid until ${chinaTime(row.expires_at)}`;
  if (renews) return { level: problem ? 'warn' : 'info', line: `${until}, renewed a day before${problem}` };
  const soon = row.expires_at - now <= 3 * 24 * 3600;
  return {
    level: soon ? 'warn' : 'info',
    line: `${until}; not renewed (no TALLOMI_DOUYIN_UNION_REFRESH_TOKEN): give a new one before then`,
  };
}

/** What the live union clients take from the database: the Douyin token, where Douyin is live. */
export function liveUnionOptions(deps: Deps, settings: UnionSettings): LiveUnionOptions {
  return settings.douyin.mode === 'live' ? { douyinTokens: douyinTokenSource(deps, settings.douyin) } : {};
}
