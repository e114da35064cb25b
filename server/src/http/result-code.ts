import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ReplyStep } from './reply-hook';

/** What a reply's envelope said: the HTTP status of an app request is 200 either way. */
export interface EnvelopeResult {
  code: number;
  /** The envelope's message, kept only when the code is not a success. */
  reason?: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    envelopeResult: EnvelopeResult | null;
  }
}

// Every envelope is written code first, then msg (normalizeEnvelope): the start of the text says it.
const ENVELOPE_START = /^\{"code":(-?\d{1,6}),"msg":("(?:[^"\\]|\\.)*")/;
const OK = 200;
const SUCCESS: EnvelopeResult = Object.freeze({ code: OK });

/** The envelope of the reply to `request`, once it is sent; undefined for other replies. */
export function envelopeResult(request: FastifyRequest): EnvelopeResult | undefined {
  return request.envelopeResult ?? undefined;
}

/** Notes the envelope an app action answers with, so the reply need not be read back for it. */
export function noteEnvelope(request: FastifyRequest, code: number | string, msg: string): void {
  // A code written as text is not one the log and the metrics count (nor is it read back).
  if (typeof code !== 'number') return;
  request.envelopeResult = code === OK ? SUCCESS : { code, reason: msg };
}

/** Reads the code (and a refusal's message) from the text of an envelope no action noted. */
function readEnvelope(request: FastifyRequest, payload: unknown): void {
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
  request.envelopeResult = reason === undefined ? { code } : { code, reason };
}

/**
 * Keeps each envelope's code (and a refusal's message) on its request, for the log and the
 * metrics: as the action answers, or else from the reply's text as it is sent.
 */
export function envelopeResults(app: FastifyInstance): ReplyStep {
  app.decorateRequest('envelopeResult', null);
  return (request, _reply, payload) => {
    if (request.envelopeResult === null) readEnvelope(request, payload);
  };
}
