import { Preferences } from '@capacitor/preferences';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import type { StorageFacility, StoredValue } from '../types';

const TOKEN_KEY = 'token';

/**
 * Preferences loaded into memory at boot so reads stay synchronous; writes go through in the
 * background. The token lives in the Keychain/Keystore through the secure-storage plugin.
 */
export class NativeStorage implements StorageFacility {
  private readonly values = new Map<string, StoredValue>();

  async load(): Promise<void> {
    const { keys } = await Preferences.keys();
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value !== null) this.values.set(key, parse(value));
    }
    try {
      this.values.set(TOKEN_KEY, (await SecureStoragePlugin.get({ key: TOKEN_KEY })).value);
    } catch {
      // no token stored
    }
  }

  get(key: string): StoredValue | undefined {
    return this.values.get(key);
  }

  set(key: string, value: StoredValue): void {
    this.values.set(key, value);
    if (key === TOKEN_KEY) void SecureStoragePlugin.set({ key, value: String(value) }).catch(() => undefined);
    else void Preferences.set({ key, value: JSON.stringify(value) });
  }

  remove(key: string): void {
    this.values.delete(key);
    if (key === TOKEN_KEY) void SecureStoragePlugin.remove({ key }).catch(() => undefined);
    else void Preferences.remove({ key });
  }

  clearAll(): void {
    this.values.clear();
    void Preferences.clear();
    void SecureStoragePlugin.remove({ key: TOKEN_KEY }).catch(() => undefined);
  }
}

function parse(text: string): StoredValue {
  try {
    return JSON.parse(text) as StoredValue;
  } catch {
    return text;
  }
}
