/** Outside parties get this long to answer before the request counts as failed. */
export const PARTNER_TIMEOUT_MS = 8000;

export interface OutboundRequest {
  url: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  timeoutMs?: number;
}

export interface OutboundReply {
  status: number;
  text: string;
}

/**
 * The partner gave no answer. `mayHaveArrived` is false only when the request plainly never left
 * (the connection was refused, the name did not resolve): after a time-out or a connection lost
 * mid-way the partner may well have acted on it.
 */
export class PartnerUnreachable extends Error {
  constructor(
    readonly partner: string,
    reason: string,
    readonly mayHaveArrived = true,
  ) {
    super(`${partner} unreachable: ${reason}`);
  }
}

/** Failures to connect at all: nothing of the request reached the partner. */
const NOT_SENT = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'UND_ERR_CONNECT_TIMEOUT',
]);

function causeCode(error: unknown): string {
  const cause = error instanceof Error ? (error.cause as { code?: unknown } | undefined) : undefined;
  return typeof cause?.code === 'string' ? cause.code : '';
}

async function once(partner: string, request: OutboundRequest): Promise<OutboundReply> {
  try {
    const response = await fetch(request.url, {
      method: request.method ?? 'POST',
      headers: request.headers,
      body: request.body,
      signal: AbortSignal.timeout(request.timeoutMs ?? PARTNER_TIMEOUT_MS),
      redirect: 'error',
    });
    return { status: response.status, text: await response.text() };
  } catch (error) {
    if (error instanceof Error && error.name === 'TimeoutError')
      throw new PartnerUnreachable(partner, 'timed out');
    const code = causeCode(error);
    const message = error instanceof Error ? error.message : 'failed';
    const reason = code ? `${message} (${code})` : message;
    throw new PartnerUnreachable(partner, reason, !NOT_SENT.has(code));
  }
}

export interface CallOptions {
  /**
   * The call must not be repeated blindly (it sends a message, it spends something): a second try
   * only when the first plainly never reached the partner.
   */
  notIdempotent?: boolean;
}

/**
 * One request to an outside party, tried a second time only when the first got no answer (a
 * refused request is an answer and is not repeated: it would be refused again). A request given as
 * a function is built again for the second try, so a signed request gets a new time-stamp and nonce.
 */
export async function callPartner(
  partner: string,
  request: OutboundRequest | (() => OutboundRequest),
  options: CallOptions = {},
): Promise<OutboundReply> {
  const build = typeof request === 'function' ? request : () => request;
  try {
    return await once(partner, build());
  } catch (error) {
    if (!(error instanceof PartnerUnreachable)) throw error;
    if (options.notIdempotent && error.mayHaveArrived) throw error;
    return once(partner, build());
  }
}

/** The reply's JSON object, or null when the partner answered something else. */
export function jsonObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}
