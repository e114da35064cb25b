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
  /** The reply's headers (a partner that signs its answers there). */
  headers?: Headers;
}

/** The partner was never reached, or did not answer in time: nothing says it acted on the request. */
export class PartnerUnreachable extends Error {
  constructor(
    readonly partner: string,
    reason: string,
  ) {
    super(`${partner} unreachable: ${reason}`);
  }
}

/**
 * One request, never repeated: for a request that moves money, where a second try must wait
 * until the partner has been asked what became of the first.
 */
export async function callPartnerOnce(partner: string, request: OutboundRequest): Promise<OutboundReply> {
  return once(partner, request);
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
    return { status: response.status, text: await response.text(), headers: response.headers };
  } catch (error) {
    const reason =
      error instanceof Error ? (error.name === 'TimeoutError' ? 'timed out' : error.message) : 'failed';
    throw new PartnerUnreachable(partner, reason);
  }
}

/**
 * One request to an outside party, tried a second time only when the first never got an answer
 * (a refused request is an answer and is not repeated: it would be refused again).
 */
export async function callPartner(partner: string, request: OutboundRequest): Promise<OutboundReply> {
  try {
    return await once(partner, request);
  } catch (error) {
    if (!(error instanceof PartnerUnreachable)) throw error;
    return once(partner, request);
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
