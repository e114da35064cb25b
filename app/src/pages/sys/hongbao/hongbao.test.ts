import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, signedInStorage, type TestApp } from '../../../testing/harness';
import type { FakePlatformOptions } from '../../../platform/fake';
import { countdown, type HongbaoPage, type RedPacketRecord } from './hongbao';

const ROUTE = '/pages/sys/hongbao';
const PACKETS = 'newapi/baodata';
const GRAB = 'newapi/getbao';
const OTHER_TAB = '/pages/user/tuiorder';

const packet = (hour: number, status: number, money?: string): RedPacketRecord => ({
  hour: 2025121500 + hour,
  time: `${String(hour).padStart(2, '0')}:00`,
  status,
  ...(money === undefined ? {} : { money }),
});
const day = (...list: RedPacketRecord[]) => ({ code: 200, msg: '', data: list, hong_btn: 1, notice: null });
const RULES = { id: 12, type: 'hbgz', title: '红包小镇活动规则' };

/** Local time on a day; the device clock the countdown reads. */
const at = (hour: number, minute: number, second: number) => new Date(2025, 11, 15, hour, minute, second);
const clock = (text: string) => at(...(text.split(':').map(Number) as [number, number, number]));

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(at(10, 15, 20));
});
afterEach(() => vi.useRealTimers());

async function town(
  reply: unknown = day(packet(9, 2), packet(10, 3), packet(11, 0)),
  options: FakePlatformOptions = {},
) {
  const t = createTestApp({ storage: signedInStorage(), ...options });
  t.server.on(PACKETS, reply);
  t.server.on('newapi/getmyorder', { code: 207, msg: '暂无订单' });
  const screen = await t.switchTab<HongbaoPage>(ROUTE);
  return { t, screen, audio: t.platform.audio };
}

const shown = (screen: HongbaoPage) => [screen.state.hour, screen.state.minis, screen.state.scends].join(':');
const away = async (t: TestApp) => {
  await t.switchTab(OTHER_TAB);
  await t.switchTab(ROUTE);
};

describe('countdown', () => {
  it.each([
    ['10:15:20', '00:44:40', 2680],
    ['10:59:59', '00:00:01', 1],
    ['10:00:30', '00:59:30', 3570],
    ['10:59:00', '00:01:00', 60],
    ['10:00:00', '00:00:00', 0],
    ['23:00:01', '00:59:59', 3599],
  ])('at %s the screen shows %s', (now, text, left) => {
    const result = countdown(clock(now));
    expect(result.fields.join(':')).toBe(text);
    expect(result.left).toBe(left);
  });

  it('counts down each second, clears and fetches the packets at the full hour, then shows 00:59:59', async () => {
    vi.setSystemTime(at(10, 59, 58));
    const { t, screen } = await town();
    expect(shown(screen)).toBe('00:00:02');
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown(screen)).toBe('00:00:01');
    t.server.hold(PACKETS);
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown(screen)).toBe('00:00:00');
    expect(screen.state.hongbaos).toEqual([]);
    expect(t.server.sent(PACKETS)).toHaveLength(2);
    t.server.pending()[0]!.release(day(packet(10, 2), packet(11, 3)));
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown(screen)).toBe('00:59:59');
    expect(screen.drawn.value.map((p) => p.status)).toEqual([2, 3]);
  });

  it('one clock and one pulse however often the tab is shown and hidden: a full hour fetches once', async () => {
    vi.setSystemTime(at(10, 59, 50));
    const { t, screen } = await town();
    for (let i = 0; i < 5; i++) await away(t);
    await t.leaveAndReturn();
    const before = t.server.sent(PACKETS).length;
    expect(before).toBe(7);
    const pulse = screen.state.startd;
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.state.startd).toBe(!pulse);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.server.sent(PACKETS)).toHaveLength(before + 1);
  });

  it('keeps counting while hidden, and a user signed out since is not sent to the login page at the hour', async () => {
    vi.setSystemTime(at(10, 59, 50));
    const { t, screen } = await town();
    await t.switchTab(OTHER_TAB);
    t.storage.clearAll();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(shown(screen)).toBe('00:00:00');
    expect(t.server.sent(PACKETS)).toHaveLength(1);
    expect(t.routes()).toEqual([OTHER_TAB]);
  });
});

describe('packets', () => {
  it('asks with the session, draws packets in order, leaves out an unknown state without a gap', async () => {
    const { t, screen } = await town(day(packet(8, 2), packet(9, 4), packet(10, 3), packet(11, 1, '0.88')));
    expect(t.server.last(PACKETS)!.body).toEqual({ uid: 7, token: 'session-token-1' });
    expect(screen.drawn.value.map((p) => p.time)).toEqual(['08:00', '10:00', '11:00']);
    expect(t.platform.statusBarStyles.at(-1)).toBe('light');
  });

  it('sends nothing and opens the login page when nobody is signed in, yet the clock runs', async () => {
    const t = createTestApp();
    await t.switchTab(ROUTE);
    const screen = t.nav.tabs.get(ROUTE)!.controller as HongbaoPage;
    expect(t.routes().at(-1)).toBe('/pages/sys/login');
    expect(t.server.sent(PACKETS)).toHaveLength(0);
    expect(t.platform.audio.players).toHaveLength(0);
    expect(shown(screen)).toBe('00:44:40');
  });

  it('a tap on the open packet grabs it: the prize box, the packet marked with its amount, the music on', async () => {
    const { t, screen, audio } = await town();
    t.server.on(GRAB, { code: 200, msg: '恭喜抢到红包', money: '1.23' });
    screen.adhint(screen.drawn.value[0]!);
    screen.adhint(screen.drawn.value[2]!);
    expect(t.server.sent(GRAB)).toHaveLength(0);
    screen.adhint(screen.drawn.value[1]!);
    expect(screen.state.cuhour).toBe(2025121510);
    await flush();
    expect(t.server.last(GRAB)!.body).toEqual({ uid: 7, token: 'session-token-1', hour: 2025121510 });
    expect(screen.state).toMatchObject({ hintshow: 1, getmoney: '1.23', cuhour: '' });
    expect(screen.drawn.value[1]).toMatchObject({ status: 1, money: '1.23' });
    expect(audio.live()).toHaveLength(1);
    expect(audio.live()[0]!.state).toBe('playing');
    screen.closehint();
    expect(screen.state).toMatchObject({ hintshow: 0, getmoney: 0 });
  });

  it('a grab answered 206 shows why and leaves the packet and the music as they were', async () => {
    const { t, screen, audio } = await town();
    screen.musiccontrol();
    t.server.on(GRAB, { code: 206, msg: '红包已抢完' });
    screen.adhint(screen.drawn.value[1]!);
    await flush();
    expect(t.ui.lastToast()).toBe('红包已抢完');
    expect(screen.drawn.value[1]!.status).toBe(3);
    expect(screen.state.hintshow).toBe(0);
    expect(audio.live()[0]!.state).toBe('paused');
  });

  it.each([
    ['the grab', GRAB],
    ['the packets', PACKETS],
  ])(
    'any other code to %s releases the player, clears storage and opens the login page',
    async (_label, path) => {
      const { t, screen, audio } = await town();
      t.server.on(path, { code: 401, msg: '登录已失效' });
      if (path === GRAB) screen.adhint(screen.drawn.value[1]!);
      else void screen.getdatas();
      await flush();
      expect(audio.live()).toHaveLength(0);
      expect(t.storage.get('token')).toBeUndefined();
      expect(t.routes().at(-1)).toBe('/pages/sys/login');
    },
  );

  it('"活动规则" opens the rules document once the server named one, and does nothing before', async () => {
    const { t, screen } = await town({ ...day(packet(10, 3)), notice: null });
    screen.torules();
    await flush();
    expect(t.routes()).toEqual([ROUTE]);
    t.server.on(PACKETS, { ...day(packet(10, 3)), notice: RULES });
    await screen.getdatas();
    screen.torules();
    await flush();
    expect(t.storage.get('xurl')).toBe('https://api.tallomi.test/zave.php/register/notice?type=hbgz&id=12');
    expect(t.storage.get('xtitle')).toBe('红包小镇活动规则');
    expect(t.routes().at(-1)).toBe('/pages/xt/xtdetail');
  });

  it('a second pull within 10 s shows 操作频繁; an accepted one starts over with the music allowed', async () => {
    const { t, screen } = await town({ ...day(packet(10, 3)), hong_btn: 0, notice: RULES });
    t.server.hold(PACKETS);
    t.pull();
    expect(screen.state).toMatchObject({ hongbtn: 1, hongbaos: [], jlgz: null });
    t.pull();
    expect(t.ui.lastToast()).toBe('操作频繁');
    expect(t.server.sent(PACKETS)).toHaveLength(2);
  });

  it.each([
    ['ios', 812 + 120],
    ['android', 812 + 210],
    ['web', null],
  ] as const)('on %s the background picture is %s px high (null: none drawn)', async (name, height) => {
    const { screen } = await town(undefined, { name, device: { screenHeight: 812 } });
    expect(screen.backgroundHeight.value).toBe(height);
  });
});

describe('music', () => {
  it("plays the build's track in a loop on show and releases the player when the tab is left", async () => {
    const { t, audio } = await town();
    expect(audio.players).toHaveLength(1);
    expect(audio.players[0]).toMatchObject({ src: '/static/music/hongbao.mp3', state: 'playing' });
    await t.switchTab(OTHER_TAB);
    expect(audio.live()).toHaveLength(0);
    await t.switchTab(ROUTE);
    expect(audio.players).toHaveLength(2);
    expect(audio.live()).toHaveLength(1);
  });

  it('with hong_btn 0 the speaker is hidden, the music pauses at the reply and later shows keep it off', async () => {
    const { t, screen, audio } = await town({ ...day(packet(10, 3)), hong_btn: 0 });
    expect(screen.state.hongbtn).toBe(0);
    expect(audio.players[0]!.state).toBe('paused');
    await away(t);
    expect(audio.players.filter((player) => player.state === 'playing')).toHaveLength(0);
  });

  it('muting survives leaving the tab; unmuted music starts again on return', async () => {
    const { t, screen, audio } = await town();
    screen.musiccontrol();
    expect(screen.state.musicbtn).toBe(2);
    expect(audio.live()[0]!.state).toBe('paused');
    await away(t);
    expect(screen.state.musicbtn).toBe(2);
    expect(audio.players.some((player) => player.state === 'playing')).toBe(false);
    screen.musiccontrol();
    expect(audio.live()[0]!.state).toBe('playing');
    await t.leaveAndReturn();
    expect(audio.live()).toHaveLength(1);
    expect(audio.live()[0]!.state).toBe('playing');
  });

  it('resumes the live player instead of making a second one, and at most one ever lives', async () => {
    const { screen, audio } = await town();
    screen.musiccontrol();
    screen.musiccontrol();
    screen.musiccontrol();
    screen.musiccontrol();
    expect(audio.players).toHaveLength(1);
    expect(audio.players[0]!.plays).toBe(3);
  });

  it('a refused autoplay is only logged', async () => {
    const t = createTestApp({ storage: signedInStorage() });
    t.platform.audio.refusePlay = new Error('NotAllowedError');
    t.server.on(PACKETS, day(packet(10, 3)));
    await t.switchTab<HongbaoPage>(ROUTE);
    expect(t.platform.logs).toContain('music not played');
    expect(t.ui.toasts).toHaveLength(0);
  });
});
