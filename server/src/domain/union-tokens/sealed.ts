import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';

/** Tokens kept in the database are sealed (AES-256-GCM) with a key only the settings hold. */
const PREFIX = 'v1.';

function keyOf(secret: string): Buffer {
  return createHash('sha256').update(`tallomi union token\u0000${secret}`, 'utf8').digest();
}

export function seal(text: string, secret: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', keyOf(secret), iv);
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return PREFIX + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url');
}

/** The sealed text, or null when it was sealed with another secret (or is not ours). */
export function unseal(sealed: string, secret: string): string | null {
  if (!sealed.startsWith(PREFIX)) return null;
  const raw = Buffer.from(sealed.slice(PREFIX.length), 'base64url');
  if (raw.length < 28) return null;
  try {
    const decipher = createDecipheriv('aes-256-gcm', keyOf(secret), raw.subarray(0, 12));
    decipher.setAuthTag(raw.subarray(12, 28));
    return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}
