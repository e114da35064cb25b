import { describe, expect, it } from 'vitest';
import { createTestApp, flush, signedInStorage } from '../../../testing/harness';
import type { CashPage } from './cash';

const ROUTE = '/pages/user/cash';
const SETTINGS = 'appset/getappset';

async function wayScreen(settings: unknown = { code: 200, msg: '', data: { sys_btn: 1, cash_btn: 1 } }) {
  const t = createTestApp({ storage: signedInStorage() });
  t.server.on(SETTINGS, settings);
  const page = await t.open<CashPage>(ROUTE);
  return { ...t, page };
}

describe('withdrawal way screen', () => {
  it('opens the login page and sends nothing when nobody is signed in', async () => {
    const t = createTestApp();
    await t.open(ROUTE);
    expect(t.routes().at(-1)).toBe('/pages/sys/login');
    expect(t.server.sent(SETTINGS)).toHaveLength(0);
  });

  it('fetches the settings on every show and keeps them as its own', async () => {
    const t = await wayScreen();
    expect(t.server.last(SETTINGS)?.body).toEqual({ key: 'TestKey0123456789' });
    expect(t.page.state.appset).toMatchObject({ sys_btn: 1 });
    await t.open('/pages/user/xieyi');
    await t.nav.back();
    expect(t.server.sent(SETTINGS)).toHaveLength(2);
  });

  it.each([
    [0, true],
    ['0', true],
    ['1', false],
  ])('a settings record with sys_btn %j opens the maintenance screen: %s', async (sysBtn, opens) => {
    const t = await wayScreen({ code: 200, msg: '', data: { sys_btn: sysBtn } });
    expect(t.routes().includes('/pages/sys/sysbug')).toBe(opens);
  });

  it('a settings reply with another code shows the code and message joined', async () => {
    const t = await wayScreen({ code: 500, msg: '服务器错误' });
    expect(t.ui.lastToast()).toBe('500服务器错误');
    expect(t.routes()).toEqual([ROUTE]);
  });

  it.each(['zhifubao', 'weixin'] as const)(
    'choosing %s opens the withdrawal screen for that way',
    async (flag) => {
      const t = await wayScreen();
      t.page.tocash(flag);
      await flush();
      const opened = t.nav.stack[1];
      expect(opened?.route).toBe('/pages/user/docash');
      expect(opened?.query).toEqual({ flag });
    },
  );
});
