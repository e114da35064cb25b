import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, signedInStorage } from '../../../testing/harness';
import type { SerchPage } from './serch';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function entry(storage: Record<string, unknown> = {}, device = {}) {
  const t = createTestApp({ storage: signedInStorage(), device });
  t.server.on('newapi/serchgoods', { code: 200, msg: '', data: [] });
  t.server.on('appset/getappset', { code: 200, msg: '', data: { sys_btn: 1 } });
  await t.switchTab('/pages/index/home');
  // The home tab empties currentword when it loads; the stored state of each case comes after.
  for (const [key, value] of Object.entries(storage)) t.storage.set(key, value as never);
  const page = await t.open<SerchPage>('/pages/index/serch');
  return { t, page };
}

describe('search entry', () => {
  it.each([
    ['appends a new keyword at the end', ['连衣裙', '手机'], '耳机', ['连衣裙', '手机', '耳机']],
    ['collapses to a keyword already in the history', ['连衣裙', '手机'], '连衣裙', ['连衣裙']],
    ['compares exactly, character for character', ['手机'], '手机 ', ['手机', '手机 ']],
  ])('%s, stores it and opens the results', async (_label, words, keyword, expected) => {
    const { t, page } = await entry({ keywords: JSON.stringify(words) });
    page.state.keyword = keyword;
    page.doserch();
    await flush();
    expect(JSON.parse(t.storage.get('keywords') as string)).toEqual(expected);
    expect(t.storage.get('currentword')).toBe(keyword);
    expect(t.routes().at(-1)).toBe('/pages/index/sonserch');
  });

  it('an empty field neither changes storage nor opens a screen', async () => {
    const { t, page } = await entry({ keywords: '["a"]', currentword: '' });
    page.doserch();
    page.dowords();
    expect(t.storage.get('keywords')).toBe('["a"]');
    expect(t.routes().at(-1)).toBe('/pages/index/serch');
  });

  it('a tapped chip searches without changing the history', async () => {
    const { t, page } = await entry({ keywords: '["手机","耳机"]' });
    page.dotext('手机');
    await flush();
    expect(t.storage.get('keywords')).toBe('["手机","耳机"]');
    expect(t.storage.get('currentword')).toBe('手机');
    expect(t.routes().at(-1)).toBe('/pages/index/sonserch');
  });

  it('clearing empties storage and the list without asking, also when already empty', async () => {
    const { t, page } = await entry({ keywords: '' });
    expect(page.state.words).toEqual([]);
    page.clearserch();
    expect(t.storage.get('keywords')).toBe('');
    expect(t.ui.modals).toHaveLength(0);
  });

  it.each([
    ['a stored code', { currentplat: 4 }, 4, 4],
    ['a stored code as text', { currentplat: '2' }, 2, '2'],
    ['nothing stored', {}, 1, 1],
    ['a code of no platform', { currentplat: 9 }, 1, 1],
  ])('on show with %s the active tab is %s', async (_label, storage, active, stored) => {
    const { t, page } = await entry(storage);
    expect(page.state.doplat).toBe(active);
    expect(t.storage.get('currentplat')).toBe(stored);
  });

  it('a platform tab stores its code at once and starts no search', async () => {
    const { t, page } = await entry({ currentword: '手机' });
    page.platdo('3');
    expect(t.storage.get('currentplat')).toBe(3);
    expect(page.state.keyword).toBe('手机');
    expect(t.server.sent('newapi/serchgoods')).toHaveLength(0);
    expect(t.routes().at(-1)).toBe('/pages/index/serch');
  });

  it.each([
    [{ platform: 'android', model: 'Pixel' }, 50],
    [{ platform: 'ios', model: 'iPhone8p' }, 50],
    [{ platform: 'ios', model: 'iPhone15,2' }, 120],
  ])('places the header for %j at %s units', async (device, top) => {
    const { page } = await entry({}, device);
    expect(page.state.headerTop).toBe(top);
  });

  it('the back picture switches to the home tab; show hides the keyboard and darkens the status bar', async () => {
    const { t, page } = await entry();
    expect(t.ui.keyboardHidden).toBeGreaterThan(0);
    expect(t.platform.statusBarStyles.at(-1)).toBe('dark');
    page.goback();
    await flush();
    expect(t.routes()).toEqual(['/pages/index/home']);
  });
});
