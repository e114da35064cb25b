import { createHash, createHmac } from 'node:crypto';
import { callPartner, jsonObject } from './outbound';

export const TOP_ENDPOINT = 'https://eco.taobao.com/router/rest';

export interface TopCredentials {
  appKey: string;
  appSecret: string;
}

/**
 * The open platform's sign: every parameter but `sign`, sorted by name, written as name + value
 * one after another; MD5 of secret + that + secret, or HMAC-MD5 keyed with the secret; upper-case hex.
 */
export function topSign(
  params: Record<string, string>,
  secret: string,
  method: 'md5' | 'hmac' = 'md5',
): string {
  const joined = Object.keys(params)
    .filter((name) => name !== 'sign')
    .sort()
    .map((name) => `${name}${params[name]}`)
    .join('');
  const digest =
    method === 'md5'
      ? createHash('md5').update(`${secret}${joined}${secret}`, 'utf8')
      : createHmac('md5', secret).update(joined, 'utf8');
  return digest.digest('hex').toUpperCase();
}

/** "yyyy-MM-dd HH:mm:ss" in China time, the platform's time-stamp (it refuses one ten minutes off). */
export function topTimestamp(nowMs: number): string {
  return new Date(nowMs + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

export interface TopError {
  code: number;
  msg: string;
  sub_code?: string;
  sub_msg?: string;
}

export type TopResult = { ok: true; body: Record<string, unknown> } | { ok: false; error: TopError };

export interface TopCall {
  endpoint: string;
  method: string;
  params: Record<string, string>;
  /** The user's access token, for APIs that act for a user. */
  session?: string;
  now: () => number;
  timeoutMs: number;
}

/** One API call; the answer's `<method>_response` object, or the platform's `error_response`. */
export async function callTop(credentials: TopCredentials, call: TopCall): Promise<TopResult> {
  // Built again for a second try, with that try's own time-stamp and sign.
  const request = () => {
    const params: Record<string, string> = {
      ...call.params,
      method: call.method,
      app_key: credentials.appKey,
      timestamp: topTimestamp(call.now()),
      format: 'json',
      v: '2.0',
      sign_method: 'md5',
      ...(call.session ? { session: call.session } : {}),
    };
    params.sign = topSign(params, credentials.appSecret);
    return {
      url: call.endpoint,
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: new URLSearchParams(params).toString(),
      timeoutMs: call.timeoutMs,
    };
  };
  const reply = await callPartner('Taobao open platform', request);
  const body = jsonObject(reply.text);
  const error = body?.error_response as TopError | undefined;
  if (error) return { ok: false, error };
  const key = `${call.method.replace(/^taobao\./, '').replace(/\./g, '_')}_response`;
  const result = body?.[key];
  if (result && typeof result === 'object') return { ok: true, body: result as Record<string, unknown> };
  return { ok: false, error: { code: -1, msg: `HTTP ${reply.status}: unexpected answer` } };
}
