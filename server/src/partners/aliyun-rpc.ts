import { createHmac, randomUUID } from 'node:crypto';
import { callPartner, jsonObject } from './outbound';

export interface AliyunCredentials {
  accessKeyId: string;
  accessKeySecret: string;
}

/** RFC 3986 encoding as the cloud's RPC signature wants it: only A-Z a-z 0-9 - _ . ~ stay as they are. */
export function percentEncode(value: string): string {
  return encodeURIComponent(value).replace(
    /[!'()*]/g,
    (ch) => `%${ch.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

export function canonicalQuery(params: Record<string, string>): string {
  return Object.keys(params)
    .sort()
    .map((key) => `${percentEncode(key)}=${percentEncode(params[key]!)}`)
    .join('&');
}

/** Base64(HMAC-SHA1(secret + "&", METHOD & %2F & encoded canonical query)). */
export function rpcSignature(method: 'GET' | 'POST', params: Record<string, string>, secret: string): string {
  const stringToSign = `${method}&${percentEncode('/')}&${percentEncode(canonicalQuery(params))}`;
  return createHmac('sha1', `${secret}&`).update(stringToSign, 'utf8').digest('base64');
}

/** ISO 8601 in UTC without milliseconds, the form the cloud's time-stamp window checks. */
export function rpcTimestamp(nowMs: number): string {
  return new Date(nowMs).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

export interface RpcCall {
  endpoint: string;
  action: string;
  version: string;
  params: Record<string, string>;
  now: () => number;
  timeoutMs: number;
  /** Named in errors and logs. */
  partner: string;
  /** The action acts (sends a message): not repeated after a try that may have reached the cloud. */
  notIdempotent?: boolean;
}

/** The signed form of one try: each try has its own nonce and time-stamp, as the cloud refuses a nonce seen before. */
function signedRpcBody(
  credentials: AliyunCredentials,
  call: Omit<RpcCall, 'timeoutMs' | 'partner' | 'endpoint'>,
): string {
  const params: Record<string, string> = {
    ...call.params,
    AccessKeyId: credentials.accessKeyId,
    Action: call.action,
    Format: 'JSON',
    SignatureMethod: 'HMAC-SHA1',
    SignatureNonce: randomUUID(),
    SignatureVersion: '1.0',
    Timestamp: rpcTimestamp(call.now()),
    Version: call.version,
  };
  return `Signature=${percentEncode(rpcSignature('POST', params, credentials.accessKeySecret))}&${canonicalQuery(params)}`;
}

/** The action's JSON reply (`Code` "OK" on success), or null when the answer was not JSON. */
export async function callRpc(
  credentials: AliyunCredentials,
  call: RpcCall,
): Promise<{ status: number; body: Record<string, unknown> | null }> {
  const reply = await callPartner(
    call.partner,
    () => ({
      url: call.endpoint,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: signedRpcBody(credentials, call),
      timeoutMs: call.timeoutMs,
    }),
    { notIdempotent: call.notIdempotent },
  );
  return { status: reply.status, body: jsonObject(reply.text) };
}
