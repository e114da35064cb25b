import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { pddFeed } from '../domain/order-feeds/pdd';
import { importFeed } from '../domain/order-feeds/index';
import { issueTrackingId } from '../domain/tracking';
import { unionMemberId } from '../domain/union-members/registration';
import { defaultUnionSettings } from '../partners/union-settings';
import {
  fakePddRegistrations,
  pddRefusal,
  startFakeUnion,
  type FakeUnion,
} from '../partners/unions/fake-union';
import { startTestServer, type TestServer } from '../test-support/test-server';

const NOW = Date.parse('2026-12-23T02:00:00Z');
const PID = '1234567_89012345';
const GOOD = 'Y9b2_xYzAbC';

let fake: FakeUnion;
let server: TestServer;
const registrations = fakePddRegistrations(PID);

/** The calls a link made, beside the good's details (which are kept a while). */
const methods = () =>
  fake.received.map((request) => request.form.type).filter((type) => type !== 'pdd.ddk.goods.detail');

beforeAll(async () => {
  fake = await startFakeUnion(({ form }) => {
    const refusal = pddRefusal(form, { clientId: 'c1', secret: 's1', nowMs: NOW });
    if (refusal) return { body: { error_response: { error_code: 10019, error_msg: refusal } } };
    const registration = registrations.answer(form);
    if (registration) return registration;
    if (form.type === 'pdd.ddk.goods.detail')
      return {
        body: {
          goods_detail_response: {
            goods_details: [{ goods_sign: GOOD, goods_name: '维达抽纸', min_group_price: 2990 }],
          },
        },
      };
    if (form.type === 'pdd.ddk.goods.promotion.url.generate')
      return {
        body: {
          goods_promotion_url_generate_response: {
            goods_promotion_url_list: [{ mobile_short_url: 'https://p.pinduoduo.com/Good1' }],
          },
        },
      };
    return { body: { error_response: { error_code: 10001, error_msg: 'unknown method' } } };
  });
});
afterAll(() => fake.close());
beforeEach(async () => {
  fake.received.length = 0;
  registrations.registered.clear();
  server = await startTestServer({
    sandbox: false,
    now: () => NOW,
    partners: {
      sms: { provider: 'none' },
      carrier: { provider: 'none' },
      taobao: { provider: 'none' },
      unions: {
        ...defaultUnionSettings(false),
        pdd: {
          mode: 'live',
          clientId: 'c1',
          clientSecret: 's1',
          endpoint: fake.url,
          pid: PID,
          timeoutMs: 2000,
        },
      },
    },
  });
});
afterEach(() => server.close());

describe('Pinduoduo links and the union’s registration of the user', () => {
  it('gives an unregistered user the union’s registration page first, then the good’s link with one uid, asking no more once registered', async () => {
    const user = await server.signIn();
    const ask = () =>
      server.call('newapi/goodslink', { uid: user.uid, token: user.token, goodsid: GOOD, source: 3 });
    const memberId = await unionMemberId(server.app.ctx, user.uid, 'pdd');

    expect(await ask()).toMatchObject({ code: 200, data: { url: 'https://p.pinduoduo.com/Auth1' } });
    expect(methods()).toEqual(['pdd.ddk.member.authority.query', 'pdd.ddk.rp.prom.url.generate']);

    // The user authorises on that page; the next link is the good's own.
    registrations.registered.add(memberId);
    fake.received.length = 0;
    expect(await ask()).toMatchObject({ code: 200, data: { url: 'https://p.pinduoduo.com/Good1' } });
    expect(methods()).toEqual(['pdd.ddk.member.authority.query', 'pdd.ddk.goods.promotion.url.generate']);
    const mark = await issueTrackingId(server.app.ctx, user.uid, 'goods', `3:${GOOD}`);
    const linkCall = fake.received.find((r) => r.form.type === 'pdd.ddk.goods.promotion.url.generate')!;
    expect(JSON.parse(linkCall.form.custom_parameters!)).toEqual({ uid: memberId, sid: mark });

    fake.received.length = 0;
    await ask();
    expect(methods()).toEqual(['pdd.ddk.goods.promotion.url.generate']);
  });

  it('gives every user a uid of their own that stays the same from good to good', async () => {
    const [a, b] = [await server.signIn('13800000001'), await server.signIn('13800000002')];
    const ids = await Promise.all([
      unionMemberId(server.app.ctx, a.uid, 'pdd'),
      unionMemberId(server.app.ctx, a.uid, 'pdd'),
      unionMemberId(server.app.ctx, b.uid, 'pdd'),
    ]);
    expect(ids[0]).toBe(ids[1]);
    expect(ids[2]).not.toBe(ids[0]);
  });

  it('brings orders to their user by the link’s mark, by the uid alone, and by an older link’s id in uid', async () => {
    const user = await server.signIn();
    const memberId = await unionMemberId(server.app.ctx, user.uid, 'pdd');
    const mark = await issueTrackingId(server.app.ctx, user.uid, 'goods', `3:${GOOD}`);
    const row = (orderSn: string, custom: object) => ({
      order_sn: orderSn,
      goods_name: '维达抽纸',
      order_amount: 2990,
      promotion_amount: 299,
      order_pay_time: NOW / 1000,
      order_status: 0,
      custom_parameters: JSON.stringify(custom),
    });
    const summary = await importFeed(server.app.ctx, pddFeed, [
      row('p-1', { uid: memberId, sid: mark }),
      row('p-2', { uid: memberId }),
      row('p-3', { uid: mark }),
    ]);
    expect(summary).toMatchObject({ inserted: 3, unmatched: [] });
    const owners = await server.app.ctx.db
      .selectFrom('orders')
      .select(['order_no', 'user_id'])
      .orderBy('order_no')
      .execute();
    expect(owners).toEqual(['p-1', 'p-2', 'p-3'].map((order_no) => ({ order_no, user_id: user.uid })));
  });
});
