import { timingSafeEqual } from 'node:crypto';
import type { AppContext } from '../context';
import type { UserRow } from '../db/tables/core';
import { findSessionUser } from '../domain/sessions';
import { integer } from './fields';

const keyBytes = new Map<string, Buffer>();

/** The current key and, during a rotation, the previous one: prepared once each. */
function bytesOf(key: string): Buffer {
  let bytes = keyBytes.get(key);
  if (!bytes) {
    if (keyBytes.size >= 8) keyBytes.clear();
    bytes = Buffer.from(key);
    keyBytes.set(key, bytes);
  }
  return bytes;
}

/**
 * Compared in constant time over the bytes. Only a wrong length answers early, and the length is
 * no secret: every client key is 17 letters and digits.
 */
export function clientKeyMatches(presented: unknown, expected: string): boolean {
  if (typeof presented !== 'string' || presented.length !== expected.length) return false;
  const bytes = Buffer.from(presented);
  const wanted = bytesOf(expected);
  return bytes.length === wanted.length && timingSafeEqual(bytes, wanted);
}

/**
 * Which key the request carries: the server's, the previous one while a rotation lets apps built
 * with it go on working, or neither (null). Both are compared, so the time taken does not tell
 * which one matched.
 */
export function acceptedClientKey(
  presented: unknown,
  ctx: Pick<AppContext, 'clientKey' | 'previousClientKey'>,
): 'current' | 'previous' | null {
  const current = clientKeyMatches(presented, ctx.clientKey);
  const previous = ctx.previousClientKey ? clientKeyMatches(presented, ctx.previousClientKey) : false;
  return current ? 'current' : previous ? 'previous' : null;
}

/** The user of the body's `uid` + `token`, or undefined for any mismatch or malformed pair. */
export async function signedInUser(
  ctx: AppContext,
  body: Record<string, unknown>,
): Promise<UserRow | undefined> {
  const uid = integer(body.uid);
  const token = body.token;
  if (typeof uid !== 'number' || typeof token !== 'string' || token === '') return undefined;
  return findSessionUser(ctx, uid, token);
}
