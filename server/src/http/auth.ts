import { createHash, timingSafeEqual } from 'node:crypto';
import type { AppContext } from '../context';
import type { UserRow } from '../db/tables/core';
import { findSessionUser } from '../domain/sessions';
import { integer } from './fields';

const digest = (value: string) => createHash('sha256').update(value).digest();

/** Compared through digests so neither the length nor the prefix of the key leaks by timing. */
export function clientKeyMatches(presented: unknown, expected: string): boolean {
  return typeof presented === 'string' && timingSafeEqual(digest(presented), digest(expected));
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
