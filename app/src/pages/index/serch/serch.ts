import { reactive } from 'vue';
import { Page } from '../../../app/page';
import { StorageKey } from '../../../session/keys';
import { ENTRY_ROUTE } from '../../../nav/routes';
import { headerTop } from '../sonserch/placement';
import { platformCode } from '../sonserch/platforms';

export const RESULTS_ROUTE = '/pages/index/sonserch';

/** Keyword entry with history and platform choice; hands both to the results through storage. */
export class SerchPage extends Page {
  readonly state = reactive({ keyword: '', words: [] as string[], doplat: 1 as number, headerTop: 50 });

  onShow(): void {
    this.platform.ui.hideKeyboard();
    this.app.islogin();
    this.platform.device.setStatusBarStyle('dark');
    this.state.headerTop = headerTop(this.platform.device.info());
    this.state.words = this.storedWords();
    this.state.keyword = String(this.platform.storage.get(StorageKey.currentword) ?? '');
    const stored = this.platform.storage.get(StorageKey.currentplat);
    if (platformCode(stored) !== null) {
      this.platform.storage.set(StorageKey.currentplat, stored!);
      this.state.doplat = platformCode(stored)!;
    } else {
      this.platform.storage.set(StorageKey.currentplat, this.state.doplat);
    }
  }

  /** The history as stored: a JSON array of texts, or nothing. */
  private storedWords(): string[] {
    const text = this.platform.storage.get(StorageKey.keywords);
    if (typeof text !== 'string' || text === '') return [];
    try {
      const parsed: unknown = JSON.parse(text);
      return Array.isArray(parsed) ? parsed.map(String) : [];
    } catch {
      return [];
    }
  }

  doserch(): void {
    const { keyword } = this.state;
    if (!keyword) return;
    // A repeated keyword leaves the history holding that keyword alone.
    this.state.words = this.state.words.includes(keyword) ? [keyword] : [...this.state.words, keyword];
    this.platform.storage.set(StorageKey.keywords, JSON.stringify(this.state.words));
    this.platform.storage.set(StorageKey.currentword, keyword);
    void this.nav.open(RESULTS_ROUTE);
  }

  dowords(): void {
    this.doserch();
  }

  dotext(word: string): void {
    this.state.keyword = word;
    this.platform.storage.set(StorageKey.currentword, word);
    void this.nav.open(RESULTS_ROUTE);
  }

  platdo(code: number | string): void {
    this.state.doplat = Number(code);
    this.platform.storage.set(StorageKey.currentplat, this.state.doplat);
  }

  clearserch(): void {
    this.platform.storage.set(StorageKey.keywords, '');
    this.state.words = [];
  }

  goback(): void {
    void this.nav.switchTab(ENTRY_ROUTE);
  }
}
