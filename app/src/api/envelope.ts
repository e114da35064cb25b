import type { Envelope } from '@tallomi/contract';

/** A reply envelope whose `code` is a number: NaN when the reply was not an envelope at all. */
export interface Reply extends Envelope {
  code: number;
}

/** Codes compare by value ("200" is 200); anything that is not an envelope gets code NaN. */
export function toReply(body: unknown): Reply {
  if (body && typeof body === 'object' && !Array.isArray(body)) {
    const envelope = body as Record<string, unknown>;
    const code = envelope.code === '' || envelope.code == null ? NaN : Number(envelope.code);
    return {
      ...envelope,
      code,
      msg: typeof envelope.msg === 'string' ? envelope.msg : String(envelope.msg ?? ''),
    };
  }
  return { code: NaN, msg: '' };
}

/** The code's digits followed directly by the message, as several screens show a refusal. */
export function joined(reply: Reply): string {
  return `${Number.isNaN(reply.code) ? '' : reply.code}${reply.msg}`;
}
