import { TOP_ENDPOINT } from './taobao-top';
import { address, given, required, secret, SettingError, timeout, type Env } from './setting-readers';
import type { UnionName } from './unions/common';
import { DOUYIN_ENDPOINT, type DouyinUnionSettings } from './unions/douyin';
import { JD_ENDPOINT, type JdUnionSettings } from './unions/jd';
import { PDD_ENDPOINT, type PddUnionSettings } from './unions/pdd';
import type { TaobaoUnionSettings } from './unions/taobao';

/** A union is live (its API), the demo catalogue (sandbox only), or off: its platform is not offered. */
export type UnionChoice<T> = { mode: 'demo' } | { mode: 'off' } | ({ mode: 'live' } & T);

/**
 * The unions keep adding orders for a little while after their update time; the most cautious
 * documented figure is Pinduoduo's: a window must end at least 3 minutes before its clock.
 */
export const DEFAULT_PULL_LAG_SECONDS = 180;
export const DEFAULT_SETTLE_MINUTES = 10;
export const DEFAULT_RESCAN_DAYS = 3;

export interface OrderPullSettings {
  /** Seconds between scheduled pulls; 0 pulls only on the operator's command. */
  intervalSeconds: number;
  /** How far back the first pull of a union reaches, in seconds. */
  lookbackSeconds: number;
  /** How far behind now a pull stops, in seconds: the unions add rows late to what has passed. */
  lagSeconds: number;
  /** Seconds between scheduled settlement runs; 0 settles only on the operator's command. */
  settleSeconds: number;
  /** How many past days the daily re-scan reads again; 0 turns it off. */
  rescanDays: number;
}

export interface UnionSettings {
  taobao: UnionChoice<TaobaoUnionSettings>;
  jd: UnionChoice<JdUnionSettings>;
  pdd: UnionChoice<PddUnionSettings>;
  douyin: UnionChoice<DouyinUnionSettings>;
  pull: OrderPullSettings;
}

function pattern(env: Env, name: string, rule: RegExp, example: string, why: string): string {
  const value = required(env, name, why);
  if (!rule.test(value)) throw new SettingError(`${name} must look like ${example}, not "${value}"`);
  return value;
}

function wholeSetting(env: Env, name: string, fallback: number, max: number, unit: string): number {
  const value = given(env[name]);
  if (value === undefined) return fallback;
  if (!/^\d+$/.test(value) || Number(value) > max)
    throw new SettingError(`${name} must be a number of ${unit} from 0 to ${max}, not "${value}"`);
  return Number(value);
}

/** A secret that may be left out, as `{ [key]: value }` or nothing. */
function optionalSecret<K extends string>(env: Env, name: string, key: K): { [P in K]?: string } {
  if (given(env[name]) === undefined && given(env[`${name}_FILE`]) === undefined) return {};
  return { [key]: secret(env, name, `${name} is given`) } as { [P in K]?: string };
}

/** When a given token expires: an ISO 8601 time with its zone, or Unix seconds. */
function expiry(env: Env, name: string): { tokenExpiresAt?: number } {
  const value = given(env[name]);
  if (value === undefined) return {};
  const seconds = /^\d{9,11}$/.test(value)
    ? Number(value)
    : /(Z|[+-]\d\d:?\d\d)$/.test(value)
      ? Date.parse(value) / 1000
      : NaN;
  if (!Number.isFinite(seconds))
    throw new SettingError(
      `${name} must be a time with its zone (2027-01-08T10:00:00+08:00) or Unix seconds, not "${value}"`,
    );
  return { tokenExpiresAt: Math.floor(seconds) };
}

/**
 * A union whose key is not given is the demo catalogue with the sandbox on and off without it
 * (its platform answers "not supported"); once its key is given, every other setting it needs
 * must be there too, and a missing one stops the start with its name.
 */
function choose<T>(env: Env, keyName: string, sandbox: boolean, live: (why: string) => T): UnionChoice<T> {
  if (given(env[keyName]) === undefined) return { mode: sandbox ? 'demo' : 'off' };
  return { mode: 'live', ...live(`${keyName} is set`) };
}

export function resolveUnionSettings(env: Env, sandbox: boolean): UnionSettings {
  return {
    taobao: choose(env, 'TALLOMI_TAOBAO_UNION_APP_KEY', sandbox, (why) => ({
      credentials: {
        appKey: required(env, 'TALLOMI_TAOBAO_UNION_APP_KEY', why),
        appSecret: secret(env, 'TALLOMI_TAOBAO_UNION_APP_SECRET', why),
      },
      adzoneId: pattern(env, 'TALLOMI_TAOBAO_UNION_ADZONE_ID', /^\d{1,20}$/, '123456789', why),
      endpoint: address(env, 'TALLOMI_TAOBAO_UNION_ENDPOINT', TOP_ENDPOINT, why),
      timeoutMs: timeout(env),
    })),
    jd: choose(env, 'TALLOMI_JD_UNION_APP_KEY', sandbox, (why) => ({
      appKey: required(env, 'TALLOMI_JD_UNION_APP_KEY', why),
      appSecret: secret(env, 'TALLOMI_JD_UNION_APP_SECRET', why),
      positionId: pattern(env, 'TALLOMI_JD_UNION_POSITION_ID', /^\d{1,20}$/, '3003477075', why),
      siteId: given(env.TALLOMI_JD_UNION_SITE_ID) ?? '',
      endpoint: address(env, 'TALLOMI_JD_UNION_ENDPOINT', JD_ENDPOINT, why),
      timeoutMs: timeout(env),
    })),
    pdd: choose(env, 'TALLOMI_PDD_UNION_CLIENT_ID', sandbox, (why) => ({
      clientId: required(env, 'TALLOMI_PDD_UNION_CLIENT_ID', why),
      clientSecret: secret(env, 'TALLOMI_PDD_UNION_CLIENT_SECRET', why),
      pid: pattern(env, 'TALLOMI_PDD_UNION_PID', /^\d{1,20}_\d{1,20}$/, '1234567_987654321', why),
      endpoint: address(env, 'TALLOMI_PDD_UNION_ENDPOINT', PDD_ENDPOINT, why),
      timeoutMs: timeout(env),
    })),
    douyin: choose(env, 'TALLOMI_DOUYIN_UNION_APP_KEY', sandbox, (why) => ({
      appKey: required(env, 'TALLOMI_DOUYIN_UNION_APP_KEY', why),
      appSecret: secret(env, 'TALLOMI_DOUYIN_UNION_APP_SECRET', why),
      accessToken: secret(env, 'TALLOMI_DOUYIN_UNION_ACCESS_TOKEN', why),
      ...optionalSecret(env, 'TALLOMI_DOUYIN_UNION_REFRESH_TOKEN', 'refreshToken'),
      ...expiry(env, 'TALLOMI_DOUYIN_UNION_TOKEN_EXPIRES'),
      pid: pattern(env, 'TALLOMI_DOUYIN_UNION_PID', /^[\w-]{1,64}$/, 'dy_107000000_1234_5678', why),
      endpoint: address(env, 'TALLOMI_DOUYIN_UNION_ENDPOINT', DOUYIN_ENDPOINT, why),
      timeoutMs: timeout(env),
    })),
    pull: {
      // Seconds, where given, are for a union's test gateway, which reports an order at once.
      intervalSeconds:
        given(env.TALLOMI_ORDERS_PULL_SECONDS) === undefined
          ? wholeSetting(env, 'TALLOMI_ORDERS_PULL_MINUTES', 5, 24 * 60, 'minutes') * 60
          : wholeSetting(env, 'TALLOMI_ORDERS_PULL_SECONDS', 0, 24 * 3600, 'seconds'),
      lookbackSeconds: wholeSetting(env, 'TALLOMI_ORDERS_PULL_BACK_HOURS', 24, 90 * 24, 'hours') * 3600,
      lagSeconds: wholeSetting(
        env,
        'TALLOMI_ORDERS_PULL_LAG_SECONDS',
        DEFAULT_PULL_LAG_SECONDS,
        3600,
        'seconds',
      ),
      settleSeconds:
        wholeSetting(env, 'TALLOMI_SETTLE_MINUTES', DEFAULT_SETTLE_MINUTES, 24 * 60, 'minutes') * 60,
      rescanDays: wholeSetting(env, 'TALLOMI_ORDERS_RESCAN_DAYS', DEFAULT_RESCAN_DAYS, 30, 'days'),
    },
  };
}

/** What buildServer assumes without union settings: the demo catalogue, or nothing. */
export function defaultUnionSettings(sandbox: boolean): UnionSettings {
  const mode = sandbox ? 'demo' : 'off';
  return {
    taobao: { mode },
    jd: { mode },
    pdd: { mode },
    douyin: { mode },
    pull: {
      intervalSeconds: 0,
      lookbackSeconds: 24 * 3600,
      lagSeconds: DEFAULT_PULL_LAG_SECONDS,
      settleSeconds: 0,
      rescanDays: 0,
    },
  };
}

export const UNION_NAMES: readonly UnionName[] = ['taobao', 'jd', 'pdd', 'douyin'];

/** The start-up line: which unions answer from their API, which from the demo, which not at all. */
export function describeUnions(settings: UnionSettings): string {
  const by = (mode: string) => UNION_NAMES.filter((name) => settings[name].mode === mode);
  const parts = [
    `live: ${by('live').join(', ') || 'none'}`,
    ...(by('demo').length ? [`demo catalogue: ${by('demo').join(', ')}`] : []),
    ...(by('off').length ? [`not offered: ${by('off').join(', ')}`] : []),
  ];
  return `unions ${parts.join('; ')}`;
}
