import { createHash, timingSafeEqual } from 'node:crypto';
import type { AppContext } from '../context';
import type { UserRow } from '../db/tables/core';
import { findSessionUser } from '../domain/sessions';
import { integer } from './fields';

const digest = (value: string) => createHash('sha256').update(value).digest();
let expectedDigest: { key: string; digest: Buffer } | null = null;

/** Compared through digests so neither the length nor the prefix of the key leaks by timing. */
export function clientKeyMatches(presented: unknown, expected: string): boolean {
  if (expectedDigest?.key !== expected) expectedDigest = { key: expected, digest: digest(expected) };
  return typeof presented === 'string' && timingSafeEqual(digest(presented), expectedDigest.digest);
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
