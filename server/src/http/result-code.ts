import type { FastifyRequest } from 'fastify';

/** What a reply's envelope said: the HTTP status of an app request is 200 either way. */
export interface EnvelopeResult {
  code: number;
  /** The envelope's message, kept only when the code is not a success. */
  reason?: string;
}

const results = new WeakMap<FastifyRequest, EnvelopeResult>();

// Every envelope is written code first, then msg (normalizeEnvelope): the start of the text says it.
const ENVELOPE_START = /^\{"code":(-?\d{1,6}),"msg":("(?:[^"\\]|\\.)*")/;
const OK = 200;

/** The envelope of the reply to `request`, once it is sent; undefined for other replies. */
export function envelopeResult(request: FastifyRequest): EnvelopeResult | undefined {
  return results.get(request);
}

/** Notes each envelope's code (and a refusal's message) as it is sent, for the log and the metrics. */
export function noteEnvelopeResult(request: FastifyRequest, _reply: unknown, payload: unknown): void {
  if (typeof payload !== 'string' || !payload.startsWith('{"code":')) return;
  const match = ENVELOPE_START.exec(payload);
  if (!match) return;
  const code = Number(match[1]);
  let reason: string | undefined;
  if (code !== OK) {
    try {
      reason = JSON.parse(match[2] ?? '""') as string;
    } catch {
      reason = undefined;
    }
  }
  results.set(request, reason === undefined ? { code } : { code, reason });
}
