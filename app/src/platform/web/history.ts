import type { AddressBarFacility } from '../types';

const SIGN_IN_TICKET = 'ticket';

/**
 * Mirrors the page stack in the browser history: one entry per page above the tab, the top page's
 * route and query in the address (`#/pages/...`). The browser's back button is reported as a back
 * key press; the navigator's own changes are applied without being reported back.
 */
export class HashHistory implements AddressBarFacility {
  private depth = 0;
  private expectedPops = 0;
  private wanted: string[] = [];
  private readonly backListeners: (() => void)[] = [];
  private readonly addressListeners: ((path: string) => void)[] = [];

  constructor() {
    window.addEventListener('popstate', () => this.popped());
  }

  initial(): string {
    return decodeURI(location.hash.replace(/^#/, ''));
  }

  takeSignInTicket(): string {
    const hash = location.hash.replace(/^#/, '');
    const at = hash.indexOf('?');
    if (at < 0) return '';
    const query = new URLSearchParams(hash.slice(at + 1));
    const ticket = query.get(SIGN_IN_TICKET) ?? '';
    if (!query.has(SIGN_IN_TICKET)) return '';
    // Out of the address at once: it stays in neither the history nor a shared link.
    query.delete(SIGN_IN_TICKET);
    const rest = query.toString();
    history.replaceState(history.state, '', `#${hash.slice(0, at)}${rest ? `?${rest}` : ''}`);
    return ticket;
  }

  onBack(listener: () => void): void {
    this.backListeners.push(listener);
  }

  onAddress(listener: (path: string) => void): void {
    this.addressListeners.push(listener);
  }

  sync(paths: string[]): void {
    this.wanted = paths;
    // While the browser is still going back, apply the newest stack once it got there.
    if (this.expectedPops === 0) this.apply();
  }

  private apply(): void {
    const target = Math.max(this.wanted.length - 1, 0);
    const top = `#${this.wanted.at(-1) ?? ''}`;
    if (target < this.depth) {
      this.expectedPops++;
      const steps = this.depth - target;
      this.depth = target;
      history.go(-steps);
      return;
    }
    while (this.depth < target) {
      this.depth++;
      history.pushState({ depth: this.depth }, '', top);
    }
    history.replaceState({ depth: this.depth }, '', top);
  }

  private popped(): void {
    // Entries we made carry their depth; one without came from a typed address or a link.
    if (history.state === null || typeof history.state?.depth !== 'number') {
      this.depth++;
      const path = this.initial();
      this.addressListeners.forEach((listener) => listener(path));
      return;
    }
    if (this.expectedPops > 0) {
      this.expectedPops--;
      if (this.expectedPops === 0) this.apply();
      return;
    }
    // The user pressed the browser's back button: one of our entries is gone.
    this.depth = Math.max(this.depth - 1, 0);
    this.backListeners.forEach((listener) => listener());
  }
}
