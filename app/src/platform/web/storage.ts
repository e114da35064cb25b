import type { StorageFacility, StoredValue } from '../types';

const TOKEN_KEY = 'token';
const KEY_DB = 'tallomi-keys';
const KEY_STORE = 'keys';
const KEY_ID = 'token-key';

/**
 * The origin's localStorage under the app's own key names, values kept as JSON. The session token
 * is the exception: it is stored encrypted with a non-extractable AES key that lives in IndexedDB,
 * and mirrored in memory after `load()` so reads stay synchronous.
 */
export class WebStorage implements StorageFacility {
  private token: string | undefined;
  private key: Promise<CryptoKey | null> | null = null;
  private pending: Promise<void> = Promise.resolve();

  constructor(private readonly local: Storage = globalThis.localStorage) {}

  /** Decrypts the stored token into memory; a token that can't be read is dropped. */
  async load(): Promise<void> {
    const sealed = this.local.getItem(TOKEN_KEY);
    // Without a token the start opens no database: the key is opened at the first sign-in.
    if (!sealed) return;
    const key = await this.tokenKey();
    if (!key) return;
    try {
      this.token = await unseal(key, sealed);
    } catch {
      this.local.removeItem(TOKEN_KEY);
    }
  }

  get(key: string): StoredValue | undefined {
    if (key === TOKEN_KEY) return this.token;
    const raw = this.local.getItem(key);
    if (raw === null) return undefined;
    try {
      return JSON.parse(raw) as StoredValue;
    } catch {
      return raw;
    }
  }

  set(key: string, value: StoredValue): void {
    if (key === TOKEN_KEY) return this.setToken(String(value));
    this.local.setItem(key, JSON.stringify(value));
  }

  remove(key: string): void {
    if (key === TOKEN_KEY) this.token = undefined;
    this.local.removeItem(key);
  }

  clearAll(): void {
    this.token = undefined;
    this.local.clear();
  }

  /** Resolves once every token write has reached storage. */
  flushed(): Promise<void> {
    return this.pending;
  }

  private tokenKey(): Promise<CryptoKey | null> {
    return (this.key ??= openTokenKey().catch(() => null));
  }

  private setToken(token: string): void {
    this.token = token;
    this.pending = this.pending
      .then(async () => {
        const key = await this.tokenKey();
        // No WebCrypto/IndexedDB: the token lives for this visit only, never in the clear.
        if (!key) return;
        const sealed = await seal(key, token);
        if (this.token === token) this.local.setItem(TOKEN_KEY, sealed);
      })
      .catch(() => undefined);
  }
}

function openTokenKey(): Promise<CryptoKey> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(KEY_DB, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(KEY_STORE);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const read = db.transaction(KEY_STORE).objectStore(KEY_STORE).get(KEY_ID);
      read.onerror = () => reject(read.error);
      read.onsuccess = async () => {
        if (read.result) return resolve(read.result as CryptoKey);
        try {
          const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
            'encrypt',
            'decrypt',
          ]);
          const write = db.transaction(KEY_STORE, 'readwrite').objectStore(KEY_STORE).put(key, KEY_ID);
          write.onsuccess = () => resolve(key);
          write.onerror = () => reject(write.error);
        } catch (error) {
          reject(error);
        }
      };
    };
  });
}

async function seal(key: CryptoKey, text: string): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const cipher = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(text));
  return `${toBase64(iv)}.${toBase64(new Uint8Array(cipher))}`;
}

async function unseal(key: CryptoKey, sealed: string): Promise<string> {
  const [iv = '', cipher = ''] = sealed.split('.');
  const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: fromBase64(iv) }, key, fromBase64(cipher));
  return new TextDecoder().decode(plain);
}

function toBase64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes));
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
}
