import type { UserRecord } from '@tallomi/contract';
import type { StorageFacility, UiFacility } from '../platform/types';
import type { GlobalData } from './global-data';
import { StorageKey } from './keys';

/** A stored sign-in older than this many seconds is expired. */
export const SESSION_MAX_AGE_S = 864000;

export const LOGIN_ROUTE = '/pages/sys/login';

/** What the session needs of the navigator: opening the login page. */
export interface LoginOpener {
  open(route: string): unknown;
}

/**
 * The signed-in state, decided by storage alone. Everything here is synchronous.
 */
export class Session {
  constructor(
    private readonly storage: StorageFacility,
    private readonly ui: UiFacility,
    private readonly nav: LoginOpener,
    private readonly globalData: GlobalData,
  ) {}

  /** Removes every stored key, not only the session's. */
  clearAll(): void {
    this.storage.clearAll();
  }

  /** The signed-in check: opens the login page unless a valid session is stored. */
  islogin(): boolean {
    this.ui.hideLoading();
    if (this.stored(StorageKey.token) && this.stored(StorageKey.kxuser)) return this.ispast();
    this.nav.open(LOGIN_ROUTE);
    return false;
  }

  /** The 10-day expiry check; true while the stored record is still valid. */
  ispast(): boolean {
    if (!this.stored(StorageKey.kxuser)) return false;
    const record = this.storedUser();
    const now = Math.round(Date.now() / 1000);
    // A missing or non-numeric logtime makes the difference NaN, which is never "too old";
    // a record that can't be read at all is treated like an expired one.
    if (!record || now - Number(record.logtime) > SESSION_MAX_AGE_S) {
      this.clearAll();
      this.nav.open(LOGIN_ROUTE);
      return false;
    }
    this.globalData.userinfo = record;
    this.globalData.islogin = true;
    return true;
  }

  /** Keeps a successful sign-in: the record exactly as received, and the token. */
  saveSignIn(userinfoText: string, token: string): void {
    this.globalData.userinfo = JSON.parse(userinfoText) as UserRecord;
    this.globalData.islogin = true;
    this.storage.set(StorageKey.kxuser, userinfoText);
    this.storage.set(StorageKey.token, token);
    this.storage.set(StorageKey.islog, true);
  }

  /** The stored user record, or null when none (or unreadable) is stored. */
  storedUser(): UserRecord | null {
    const text = this.storage.get(StorageKey.kxuser);
    if (!text) return null;
    try {
      const parsed: unknown = typeof text === 'string' ? JSON.parse(text) : text;
      return parsed && typeof parsed === 'object' ? (parsed as UserRecord) : null;
    } catch {
      return null;
    }
  }

  /** The two fields of every signed-in request. */
  credentials(): { uid: string | number; token: string } {
    return {
      uid: this.storedUser()?.id ?? '',
      token: String(this.storage.get(StorageKey.token) ?? ''),
    };
  }

  private stored(key: string): boolean {
    const value = this.storage.get(key);
    return value !== undefined && value !== null && value !== '';
  }
}
