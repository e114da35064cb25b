import type { CouponLinkData, CouponOffer } from '@tallomi/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { saveOffer } from '../domain/coupons';
import { registerTrackingId, userForTrackingId } from '../domain/tracking';
import { defaultPartnerSettings } from '../partners/settings';
import { startTestServer, type TestServer } from '../test-support/test-server';

let server: TestServer;
beforeAll(async () => (server = await startTestServer()));
afterAll(() => server.close());

const offer = (fields: Partial<Parameters<typeof saveOffer>[1]> = {}) => ({
  pid: '9001',
  type: 1,
  cate: '视频会员',
  title: '测试会员',
  pic: '/static/find/tengxun.png',
  partner_url: '',
  sort: 1,
  enabled: 1,
  ...fields,
});

async function signedIn() {
  const { uid, token } = await server.signIn();
  const call = (action: string, body: Record<string, unknown> = {}) =>
    server.call(action, { uid, token, ...body });
  return { uid, call };
}

describe('member coupon offers', () => {
  it('the seeded offers come in sections, in order, each with its picture and pid', async () => {
    const { call } = await signedIn();
    const reply = await call('newapi/getquans', { type: 1 });
    expect(reply.code).toBe(200);
    const offers = reply.data as CouponOffer[];
    expect([...new Set(offers.map((o) => o.cate))]).toEqual(['视频会员', '音乐听书', '美食饮品', '生活工具']);
    expect(offers[0]).toEqual({
      pid: '1001',
      title: '腾讯视频',
      pic: '/static/find/tengxun.png',
      cate: '视频会员',
    });
    expect(new Set(offers.map((o) => o.pid)).size).toBe(offers.length);
  });

  it("the operator's changes show: an edit, the order, one taken off, other lists kept apart", async () => {
    const { call } = await signedIn();
    await saveOffer(server.app.ctx, offer({ pid: '9101', type: 5, title: '甲', sort: 2 }));
    await saveOffer(server.app.ctx, offer({ pid: '9102', type: 5, title: '乙', sort: 1 }));
    await saveOffer(server.app.ctx, offer({ pid: '9103', type: 5, title: '丙', enabled: 0 }));
    await saveOffer(server.app.ctx, offer({ pid: '9101', type: 5, title: '甲二', sort: 2 }));
    const titles = ((await call('newapi/getquans', { type: 5 })).data as CouponOffer[]).map((o) => o.title);
    expect(titles).toEqual(['乙', '甲二']);
    expect(
      ((await call('newapi/getquans', { type: 1 })).data as CouponOffer[]).some((o) =>
        o.pid.startsWith('91'),
      ),
    ).toBe(false);
    expect(await call('newapi/getquansz', { pid: '9103' })).toMatchObject({ code: 206 });
  });

  it('an offer opens our partner page with the tracking id of the user, the same one each time', async () => {
    const { uid, call } = await signedIn();
    const reply = await call('newapi/getquansz', { pid: '1003' });
    expect(reply.code).toBe(200);
    const address = (reply.data as CouponLinkData).app_url;
    const url = new URL(address);
    expect(url.pathname).toBe('/sandbox/partners/coupon');
    expect(await userForTrackingId(server.app.ctx, url.searchParams.get('tag')!)).toBe(uid);
    expect(((await call('newapi/getquansz', { pid: '1003' })).data as CouponLinkData).app_url).toBe(address);
    const page = await server.app.inject({ method: 'GET', url: url.pathname + url.search });
    expect(page.body).toContain('优酷');
    expect(page.body).toContain(url.searchParams.get('tag'));
  });

  it('an unknown or overlong pid is refused with a message; a forged tag finds no page', async () => {
    const { call } = await signedIn();
    expect(await call('newapi/getquansz', { pid: 'x' })).toMatchObject({
      code: 206,
      msg: '该优惠已下架，请刷新后再试',
    });
    expect(await call('newapi/getquansz', { pid: '1'.repeat(500) })).toMatchObject({ code: 206 });
    const forged = await server.app.inject({
      method: 'GET',
      url: '/sandbox/partners/coupon?pid=1001&tag=tnobody',
    });
    expect(forged.statusCode).toBe(404);
  });

  it("outside the sandbox an offer with the partner's own address goes there, with the tag added", async () => {
    const real = await startTestServer({ sandbox: false });
    try {
      const { uid, token } = await real.signIn();
      await saveOffer(real.app.ctx, offer({ partner_url: 'https://vip.partner.example/buy?sku=12' }));
      const reply = await real.call('newapi/getquansz', { uid, token, pid: '9001' });
      const url = new URL((reply.data as CouponLinkData).app_url);
      expect(url.origin + url.pathname).toBe('https://vip.partner.example/buy');
      expect(url.searchParams.get('sku')).toBe('12');
      expect(await userForTrackingId(real.app.ctx, url.searchParams.get('tag')!)).toBe(uid);
    } finally {
      await real.close();
    }
  });
});

describe('the services of the coupons screen', () => {
  it.each([
    ['electricity', 'newapi/getdianadr', 'short_url'],
    ['phone bills', 'newapi/gethuafeiadr', 'h5_url'],
    ['films', 'newapi/getfilmadr', 'h5_url'],
  ])('%s answer a web address on our partner page tied to the user', async (_label, action, field) => {
    const { uid, call } = await signedIn();
    const reply = await call(action);
    const url = new URL((reply.data as Record<string, string>)[field]!);
    expect(url.pathname).toBe('/sandbox/partners/deal');
    expect(await userForTrackingId(server.app.ctx, url.searchParams.get('tag')!)).toBe(uid);
    const page = await server.app.inject({ method: 'GET', url: url.pathname + url.search });
    expect(page.statusCode).toBe(200);
  });

  it('food delivery asks for the Taobao tie with a message (no session code), then carries the relation id', async () => {
    const { uid, call } = await signedIn();
    expect(await call('newapi/getelemeadr')).toMatchObject({
      code: 206,
      msg: '请先在首页完成淘宝授权后再领取',
    });
    await server.app.ctx.db
      .insertInto('taobao_ties')
      .values({ user_id: uid, open_uid: 'AAopen', relation_id: '2712345678', nick: '买家', tied_at: 1 })
      .execute();
    await registerTrackingId(server.app.ctx, '2712345678', uid, 'taobao-relation');
    const reply = await call('newapi/getelemeadr');
    const url = new URL((reply.data as { short_click_url: string }).short_click_url);
    expect(url.searchParams.get('relation_id')).toBe('2712345678');
  });

  it('every request of the screen needs a live session', async () => {
    for (const action of [
      'newapi/getquans',
      'newapi/getquansz',
      'newapi/gethuafeiadr',
      'newapi/getelemeadr',
    ]) {
      expect((await server.call(action, { uid: 1, token: 'nope', pid: '1001' })).code).toBe(401);
    }
  });
});

describe('the screen outside the sandbox', () => {
  let real: TestServer;
  beforeAll(async () => {
    real = await startTestServer({
      sandbox: false,
      partners: {
        ...defaultPartnerSettings(false),
        deals: { huafei: 'https://topup.partner.example/h5?channel=tallomi&u={tag}' },
      },
    });
    // No demo offers outside the sandbox: the operator's own, without its partner's address yet.
    await saveOffer(real.app.ctx, offer({ pid: '1003' }));
  });
  afterAll(() => real.close());

  it("a service with the partner's own address set answers it with the user's tag", async () => {
    const { uid, token } = await real.signIn();
    const reply = await real.call('newapi/gethuafeiadr', { uid, token });
    const url = new URL((reply.data as { h5_url: string }).h5_url);
    expect(url.origin + url.pathname).toBe('https://topup.partner.example/h5');
    expect(url.searchParams.get('channel')).toBe('tallomi');
    expect(await userForTrackingId(real.app.ctx, url.searchParams.get('u')!)).toBe(uid);
  });

  it.each([
    ['food delivery without its partner address', 'newapi/getelemeadr', {}, '该活动暂未开放'],
    ["an offer without the partner's own address", 'newapi/getquansz', { pid: '1003' }, '该活动暂未开放'],
    ['an offer that is gone', 'newapi/getquansz', { pid: 'x' }, '该优惠已下架，请刷新后再试'],
  ])('%s is refused with a plain message and no link', async (_label, action, body, msg) => {
    const { uid, token } = await real.signIn();
    expect(await real.call(action, { uid, token, ...body })).toEqual({ code: 206, msg, data: null });
  });
});
