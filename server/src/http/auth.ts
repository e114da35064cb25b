import { timingSafeEqual } from 'node:crypto';
import type { AppContext } from '../context';
import type { UserRow } from '../db/tables/core';
import { findSessionUser } from '../domain/sessions';
import { integer } from './fields';

let expectedKey: { key: string; bytes: Buffer } | null = null;

/**
 * Compared in constant time over the bytes, prepared once. Only a wrong length answers early, and
 * the length is no secret: every client key is 17 letters and digits.
 */
export function clientKeyMatches(presented: unknown, expected: string): boolean {
  if (expectedKey?.key !== expected) expectedKey = { key: expected, bytes: Buffer.from(expected) };
  if (typeof presented !== 'string' || presented.length !== expected.length) return false;
  const bytes = Buffer.from(presented);
  return bytes.length === expectedKey.bytes.length && timingSafeEqual(bytes, expectedKey.bytes);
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
