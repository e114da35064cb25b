import { describe, expect, it } from 'vitest';
import { createTestApp, flush, signedInStorage, type TestApp } from '../testing/harness';
import type { StoredValue } from '../platform/types';
import { CLOSE_HIDDEN, CLOSE_VISIBLE, WEB_PROGRESS_COLOR, type WebPage } from './web-page';

const PAGES = [
  { route: '/pages/index/web', urlKey: 'murl', titleKey: 'mtitle', routeTitle: '领券' },
  { route: '/pages/index/cweb', urlKey: 'murl', titleKey: 'mtitle', routeTitle: '客服' },
  { route: '/pages/xt/xtdetail', urlKey: 'xurl', titleKey: 'xtitle', routeTitle: '详情' },
  { route: '/pages/find/common', urlKey: 'url', titleKey: null, routeTitle: '滴滴出行' },
] as const;
type WebRoute = (typeof PAGES)[number];

/** Opens the page as its view would: the embedded view is made once the view is in place. */
async function openWebPage(
  spec: WebRoute,
  options: {
    url?: string;
    title?: string;
    storage?: Record<string, StoredValue>;
    name?: 'android' | 'ios';
  } = {},
) {
  const storage: Record<string, StoredValue> = { ...signedInStorage(), ...options.storage };
  const t = createTestApp({
    storage,
    name: options.name,
    device: { screenHeight: 800, statusBarHeight: 24 },
  });
  await t.switchTab('/pages/index/home');
  // Set after the home tab is shown, as the screens that open these pages do.
  if (options.url !== undefined) t.storage.set(spec.urlKey, options.url);
  if (spec.titleKey && options.title !== undefined) t.storage.set(spec.titleKey, options.title);
  const page = await t.open<WebPage>(
    spec.route,
    spec.titleKey || options.title === undefined ? { shua: 'true' } : { title: options.title, shua: 'true' },
  );
  page.attach({} as HTMLElement);
  return { t, page, view: () => t.platform.webViews.at(-1)! };
}

const entry = (t: TestApp) => t.nav.top!.state;

describe.each(PAGES)('$route', (spec) => {
  it('reads the address from its key and shows the stored title in the title bar', async () => {
    const { t, page, view } = await openWebPage(spec, {
      url: 'https://partner.example/a',
      title: '教程视频',
    });
    expect(view().url).toBe('https://partner.example/a');
    expect(page.state).toMatchObject({ url: 'https://partner.example/a', title: '教程视频', canBack: false });
    expect(entry(t).title).toBe('教程视频');
  });

  it('keeps the route title while no title is given, and places the view under the title bar', async () => {
    const { t, view } = await openWebPage(spec, { url: 'https://partner.example/a' });
    expect(entry(t).title).toBe(spec.routeTitle);
    expect(view().place).toEqual({
      top: 24 + 44,
      height: 800 - 90,
      progressColor: WEB_PROGRESS_COLOR,
      title: spec.routeTitle,
    });
  });

  it('an empty title handed over empties the title bar', async () => {
    const { t } = await openWebPage(spec, { url: 'https://partner.example/a', title: '' });
    expect(entry(t).title).toBe('');
  });

  it('shows the close button only while the view can go back, and the back key walks back first', async () => {
    const { t, page, view } = await openWebPage(spec, { url: 'https://partner.example/a' });
    expect(entry(t).closeButtonColor).toBe(CLOSE_HIDDEN);
    view().events.loaded(false);
    expect(entry(t).closeButtonColor).toBe(CLOSE_HIDDEN);
    view().events.loaded(true);
    view().events.loaded(true);
    expect(page.state.canBack).toBe(true);
    expect(entry(t).closeButtonColor).toBe(CLOSE_VISIBLE);

    await t.nav.backKey();
    expect(view().wentBack).toBe(1);
    expect(t.routes()).toEqual(['/pages/index/home', spec.route]);
    view().events.loaded(false);
    expect(entry(t).closeButtonColor).toBe(CLOSE_HIDDEN);

    await t.nav.backKey();
    expect(view()).toMatchObject({ wentBack: 1, closed: true });
    expect(t.routes()).toEqual(['/pages/index/home']);
  });

  it('the close button closes the view and the page at once, even with history in the view', async () => {
    const { t, view } = await openWebPage(spec, { url: 'https://partner.example/a' });
    view().events.loaded(true);
    t.nav.closeButtonTapped(t.nav.top!);
    await flush();
    expect(view()).toMatchObject({ wentBack: 0, closed: true });
    expect(t.routes()).toEqual(['/pages/index/home']);
  });

  it('a view that cannot show its address offers the browser for it', async () => {
    const { t, page, view } = await openWebPage(spec, { url: 'https://partner.example/no-frame' });
    view().events.failed('framing refused');
    expect(page.state.failed).toBe(true);
    page.openInBrowser();
    expect(t.platform.opened.at(-1)).toBe('https://partner.example/no-frame');
  });
});

describe('addresses and titles handed over through storage', () => {
  it('the view keeps the address it was created with; a new stored title shows when the page comes back', async () => {
    const { t, page, view } = await openWebPage(PAGES[2], { url: 'https://a.example/', title: '公告' });
    t.storage.set('xurl', 'https://b.example/');
    t.storage.set('xtitle', '协议');
    await t.open('/pages/sys/sysbug');
    await t.nav.back();
    await flush();
    expect(view().url).toBe('https://a.example/');
    expect(page.state).toMatchObject({ url: 'https://b.example/', title: '协议' });
    expect(entry(t).title).toBe('协议');
  });

  it('the partner page takes its title from the query unchanged and ignores a url in the query', async () => {
    const t = createTestApp({ storage: signedInStorage() });
    await t.switchTab('/pages/index/home');
    t.storage.set('url', 'https://didi.example/ride');
    await t.open<WebPage>('/pages/find/common', {
      title: '滴滴打车 · 特惠',
      shua: 'true',
      url: 'https://evil.example/',
    });
    (t.nav.top!.controller as WebPage).attach({} as HTMLElement);
    expect(t.platform.webViews.at(-1)!.url).toBe('https://didi.example/ride');
    expect(entry(t).title).toBe('滴滴打车 · 特惠');
    expect(t.ui.keyboardHidden).toBeGreaterThan(0);
  });

  // The other pages hand the empty address to the platform, which reports it as not shown.
  it.each([
    ['/pages/find/common', 0],
    ['/pages/index/web', 1],
    ['/pages/xt/xtdetail', 1],
  ])('an empty address on %s makes %i embedded views and keeps the title', async (route, views) => {
    const spec = PAGES.find((page) => page.route === route)!;
    const { t, page } = await openWebPage(spec, { url: '', title: '滴滴出行特惠' });
    await flush();
    expect(t.platform.webViews).toHaveLength(views);
    expect(page.state.failed).toBe(false);
    expect(entry(t).title).toBe('滴滴出行特惠');
    await t.nav.backKey();
    expect(t.routes()).toEqual(['/pages/index/home']);
  });

  it('places the view 110 px short of the screen on iOS', async () => {
    const { view } = await openWebPage(PAGES[1], { url: 'https://a.example/', name: 'ios' });
    expect(view().place.height).toBe(800 - 110);
  });

  it('a native browser closed by the user closes the page too', async () => {
    const { t, view } = await openWebPage(PAGES[1], { url: 'https://a.example/' });
    view().events.closed?.();
    await flush();
    expect(t.routes()).toEqual(['/pages/index/home']);
  });
});

describe('the sign-in check', () => {
  it.each([
    ['/pages/index/web', ['/pages/index/home', '/pages/index/web', '/pages/sys/login']],
    ['/pages/find/common', ['/pages/index/home', '/pages/find/common', '/pages/sys/login']],
    ['/pages/index/cweb', ['/pages/index/home', '/pages/index/cweb']],
    ['/pages/xt/xtdetail', ['/pages/index/home', '/pages/xt/xtdetail']],
  ])('%s opened signed out leads to %j', async (route, routes) => {
    const t = createTestApp();
    await t.switchTab('/pages/index/home');
    await t.open(route, { title: 't', shua: 'true' });
    await flush();
    expect(t.routes()).toEqual(routes);
  });
});
