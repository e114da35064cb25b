import type { OwnFields } from '@tallomi/contract';
import { decimalValue, integerValue } from '../lib/numbers';

export const INVALID: unique symbol = Symbol('invalid field');

/** Reads one body field: its value, or INVALID when it is missing or of the wrong type. */
export type Field<T> = (raw: unknown) => T | typeof INVALID;

export type BodySpec = Record<string, Field<unknown>>;

/**
 * A body spec that reads only fields of the app's request, each into that field's type (or
 * undefined where the server tolerates its absence); fields the server ignores may go unread.
 */
export type SpecFor<Request> = { [K in keyof OwnFields<Request>]?: Field<OwnFields<Request>[K] | undefined> };
export type BodyOf<S extends BodySpec> = { [K in keyof S]: S[K] extends Field<infer T> ? T : never };

export const text: Field<string> = (raw) => (typeof raw === 'string' ? raw : INVALID);

/** The app sends numbers either way ("1" or 1), so both are accepted. */
export const integer: Field<number> = (raw) => integerValue(raw) ?? INVALID;
export const decimal: Field<number> = (raw) => decimalValue(raw) ?? INVALID;

/** A field of a shape of its own: `read` gives the value, or undefined when the raw one is wrong. */
export function checked<T>(read: (raw: unknown) => T | undefined): Field<T> {
  return (raw) => read(raw) ?? INVALID;
}

/** Absent or null reads as undefined; a present value must still be of the right type. */
export function optional<T>(field: Field<T>): Field<T | undefined> {
  return (raw) => (raw === undefined || raw === null ? undefined : field(raw));
}

export function isJsonObject(raw: unknown): raw is Record<string, unknown> {
  return typeof raw === 'object' && raw !== null && !Array.isArray(raw);
}

export type ParsedBody<S extends BodySpec> = { ok: true; body: BodyOf<S> } | { ok: false; field: string };

/** The fields of `spec` read from `raw`, or the name of the first field that is wrong. */
export function parseBody<S extends BodySpec>(spec: S, raw: Record<string, unknown>): ParsedBody<S> {
  const body: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(spec)) {
    const value = field(Object.hasOwn(raw, name) ? raw[name] : undefined);
    if (value === INVALID) return { ok: false, field: name };
    body[name] = value;
  }
  return { ok: true, body: body as BodyOf<S> };
}
