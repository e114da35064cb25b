import { register } from 'tsx/esm/api';

// The server owns the key file's format; load its TypeScript module rather than repeat it.
register();
const { ensureClientKey, isClientKey } = await import('../../server/src/settings.ts');

/** TALLOMI_CLIENT_KEY when set, else the key kept in data/client-key (made on first use). */
export function resolveClientKey(env = process.env) {
  const given = env.TALLOMI_CLIENT_KEY?.trim();
  if (!given) return ensureClientKey();
  if (!isClientKey(given)) throw new Error('TALLOMI_CLIENT_KEY must be 17 letters and digits');
  return given;
}

/** The address to open in a browser for a server that printed `url`. */
export function browserAddress(url) {
  const address = new URL(url);
  if (['127.0.0.1', '0.0.0.0', '[::]', '[::1]'].includes(address.hostname)) address.hostname = 'localhost';
  return address.origin;
}
