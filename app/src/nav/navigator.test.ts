import { describe, expect, it } from 'vitest';
import { Navigator, type PageController, type PageDefinition } from './navigator';
import { ROUTES, TABS } from './routes';

/** Controllers that write every event they get into one log. */
function recordingNavigator(options: { keepOnBack?: string[]; initial?: string } = {}) {
  const log: string[] = [];
  const synced: string[][] = [];
  let exits = 0;
  const definition: PageDefinition = {
    controller: class {} as PageDefinition['controller'],
    view: () => Promise.resolve({}),
  };
  const nav = new Navigator({
    load: (route) => Promise.resolve(route === '/pages/index/yeji' ? null : definition),
    instantiate: (_definition, { entry }): PageController => {
      const name = `${entry.route.split('/').pop()}#${entry.id}`;
      return {
        onLoad: (query) => log.push(`${name} load ${JSON.stringify(query)}`),
        onShow: () => log.push(`${name} show`),
        onHide: () => log.push(`${name} hide`),
        onUnload: () => log.push(`${name} unload`),
        onPullDownRefresh: () => log.push(`${name} pull`),
        onBackPress: () => options.keepOnBack?.includes(entry.route) === true,
      };
    },
    addressBar: {
      initial: () => options.initial ?? '',
      sync: (paths) => void synced.push(paths),
      onAddress: () => undefined,
    },
    exitApp: () => void exits++,
  });
  return { nav, log, synced, exits: () => exits, routes: () => nav.stack.map((entry) => entry.route) };
}

describe('page table', () => {
  it('has every route once, five tabs that are tab routes, and home first', () => {
    // The page table's 31 routes, the face-to-face invitation page, 订单找回 and 消息中心.
    expect(ROUTES).toHaveLength(34);
    expect(new Set(ROUTES.map((entry) => entry.route)).size).toBe(34);
    expect(TABS.map((tab) => tab.text)).toEqual(['首页', '事业', '红包小镇', '订单', '我的']);
    for (const tab of TABS) expect(ROUTES.find((entry) => entry.route === tab.route)?.window.tab).toBe(true);
    expect(ROUTES.filter((entry) => entry.window.tab)).toHaveLength(5);
  });
});

describe('navigator', () => {
  it('delivers created, shown and hidden in order, and the same route opened twice stacks twice', async () => {
    const { nav, log, routes } = recordingNavigator();
    await nav.switchTab('/pages/index/home');
    await nav.open('/pages/sys/notice', { type: '1' });
    await nav.open('/pages/sys/notice');
    expect(routes()).toEqual(['/pages/index/home', '/pages/sys/notice', '/pages/sys/notice']);
    await nav.back();
    expect(log).toEqual([
      'home#1 load {}',
      'home#1 show',
      'home#1 hide',
      'notice#2 load {"type":"1"}',
      'notice#2 show',
      'notice#2 hide',
      'notice#3 load {}',
      'notice#3 show',
      'notice#3 unload',
      'notice#2 show',
    ]);
  });

  it('switching tabs closes the pages above and keeps one instance per tab, shown each time', async () => {
    const { nav, log, routes } = recordingNavigator();
    await nav.switchTab('/pages/index/home');
    await nav.open('/pages/sys/login');
    await nav.switchTab('/pages/user/tuiorder');
    await nav.switchTab('/pages/index/home');
    expect(routes()).toEqual(['/pages/index/home']);
    expect(log.filter((line) => line.startsWith('home'))).toEqual([
      'home#1 load {}',
      'home#1 show',
      'home#1 hide',
      'home#1 show',
    ]);
    expect(log).toContain('login#2 unload');
    expect([...nav.tabs.keys()]).toEqual(['/pages/index/home', '/pages/user/tuiorder']);
    await expect(nav.switchTab('/pages/sys/login')).rejects.toThrow('not a tab route');
  });

  it('the back key closes a page, leaves the app on a tab page, and lets a page keep itself', async () => {
    const { nav, routes, exits } = recordingNavigator({ keepOnBack: ['/pages/index/web'] });
    await nav.switchTab('/pages/index/home');
    await nav.open('/pages/sys/sysbug');
    await nav.backKey();
    expect(routes()).toEqual(['/pages/index/home']);
    await nav.backKey();
    expect(exits()).toBe(1);
    await nav.open('/pages/index/web');
    await nav.backKey();
    expect(routes()).toEqual(['/pages/index/home', '/pages/index/web']);
  });

  it('delivers a pull-down only where the window has refresh on', async () => {
    const { nav, log } = recordingNavigator();
    await nav.switchTab('/pages/index/home');
    nav.pullDown(nav.top!);
    await nav.open('/pages/sys/sysbug');
    nav.pullDown(nav.top!);
    expect(log.filter((line) => line.endsWith('pull'))).toEqual(['sysbug#2 pull']);
    expect(nav.stack[0]!.state.refreshing).toBe(false);
  });

  it('mirrors the stack in the address bar and restores a page above the home tab', async () => {
    const { nav, synced, routes } = recordingNavigator({ initial: '/pages/xt/xtdetail?id=3' });
    await nav.start();
    expect(routes()).toEqual(['/pages/index/home', '/pages/xt/xtdetail']);
    expect(nav.top!.query).toEqual({ id: '3' });
    expect(synced.at(-1)).toEqual(['/pages/index/home', '/pages/xt/xtdetail?id=3']);
  });

  it('an address asked for from outside switches to a tab or opens the page on top', async () => {
    const { nav, routes } = recordingNavigator();
    await nav.switchTab('/pages/index/home');
    await nav.openPath('/pages/sys/notice?type=2');
    expect(routes()).toEqual(['/pages/index/home', '/pages/sys/notice']);
    expect(nav.top!.query).toEqual({ type: '2' });
    await nav.openPath('/pages/user/tuiorder');
    expect(routes()).toEqual(['/pages/user/tuiorder']);
    await nav.openPath('/pages/nowhere');
    expect(routes()).toEqual(['/pages/user/tuiorder']);
  });

  it('a screen not built yet still opens, with its window and no controller', async () => {
    const { nav } = recordingNavigator();
    await nav.switchTab('/pages/index/home');
    await nav.open('/pages/index/yeji');
    expect(nav.top).toMatchObject({
      route: '/pages/index/yeji',
      definition: null,
      state: { title: '推广业绩' },
    });
  });
});

describe('foreground and background', () => {
  async function withNotice() {
    const recording = recordingNavigator();
    await recording.nav.switchTab('/pages/index/home');
    await recording.nav.open('/pages/sys/notice');
    recording.log.length = 0;
    return recording;
  }

  it('hides the page on top when the app leaves and shows it when it returns, each once, and nothing below it', async () => {
    const { nav, log } = await withNotice();
    await nav.background();
    await nav.background();
    await nav.foreground();
    await nav.foreground();
    expect(log).toEqual(['notice#2 hide', 'notice#2 show']);
  });

  it('the report right after start, with no trip to the background, shows nothing again', async () => {
    const { nav, log } = await withNotice();
    await nav.foreground();
    expect(log).toEqual([]);
  });

  it('a page that comes to the top while the app is away is shown once, when the app returns', async () => {
    const { nav, log } = await withNotice();
    await nav.background();
    const opening = nav.open('/pages/index/web');
    const returning = nav.foreground();
    await Promise.all([opening, returning]);
    expect(log).toEqual(['notice#2 hide', 'web#3 load {}', 'web#3 show']);
  });

  it('a tab switch while the app is away shows the tab once, on return', async () => {
    const { nav, log } = await withNotice();
    await nav.background();
    await nav.switchTab('/pages/user/tuiorder');
    await nav.foreground();
    expect(log).toEqual(['notice#2 hide', 'notice#2 unload', 'tuiorder#3 load {}', 'tuiorder#3 show']);
  });
});
