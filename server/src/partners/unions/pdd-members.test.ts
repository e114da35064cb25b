import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { topSign } from '../taobao-top';
import {
  fakePddRegistrations,
  pddDocumentedSign,
  pddRefusal,
  startFakeUnion,
  type FakeUnion,
} from './fake-union';
import { pddParams, pddUnion } from './pdd';

const NOW = Date.parse('2026-12-23T02:00:00Z');
const SECRET = 'pdd-secret';
const PID = '1234567_89012345';

describe('the Pinduoduo sign', () => {
  // The open platform's own example: these parameters with client_secret testSecret.
  const documented = {
    type: 'pdd.order.number.list.get',
    data_type: 'XML',
    client_id: '1',
    access_token: 'asd78172s8ds9a921j9qqwda12312w1w21211',
    timestamp: '1480411125',
    order_status: '1',
    page: '1',
    page_size: '10',
  };

  it('gives the documented example its documented sign', () => {
    expect(topSign(documented, 'testSecret')).toBe('E4DE3ED21002510DED352819E7AE6775');
    expect(pddDocumentedSign(documented, 'testSecret')).toBe('E4DE3ED21002510DED352819E7AE6775');
  });

  it('signs what the client sends so the gateway takes it, and not with another secret', () => {
    const params = pddParams(
      { clientId: 'c1', clientSecret: SECRET },
      'pdd.ddk.goods.search',
      { keyword: '纸' },
      NOW,
    );
    const rule = { clientId: 'c1', secret: SECRET, nowMs: NOW };
    expect(pddRefusal(params, rule)).toBeNull();
    expect(pddRefusal(params, { ...rule, secret: 'other' })).toBe('sign error');
    expect(pddRefusal(params, { ...rule, nowMs: NOW + 3600_000 })).toBe('timestamp expired');
  });
});

describe('Pinduoduo users: one uid each, registered with the union', () => {
  let fake: FakeUnion;
  const registrations = fakePddRegistrations(PID);
  beforeAll(async () => {
    fake = await startFakeUnion(({ form }) => {
      const refusal = pddRefusal(form, { clientId: 'c1', secret: SECRET, nowMs: NOW });
      if (refusal) return { body: { error_response: { error_code: 10019, error_msg: refusal } } };
      const registration = registrations.answer(form);
      if (registration) return registration;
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
  beforeEach(() => {
    fake.received.length = 0;
    registrations.registered.clear();
  });

  const client = () =>
    pddUnion(
      { clientId: 'c1', clientSecret: SECRET, endpoint: fake.url, pid: PID, timeoutMs: 2000 },
      () => NOW,
    );

  it('puts the user’s uid and the link’s own mark in separate keys of custom_parameters', async () => {
    const link = await client().link({ goodsId: 'Y9b2_x', linkRef: 'Y9b2_x' }, 'tGood1', 'tMember1');
    expect(link.url).toBe('https://p.pinduoduo.com/Good1');
    expect(JSON.parse(fake.received[0]!.form.custom_parameters!)).toEqual({ uid: 'tMember1', sid: 'tGood1' });
  });

  it('asks the union whether the uid is registered, with the pid', async () => {
    const { registration } = client();
    expect(await registration!.isRegistered('tMember1')).toBe(false);
    registrations.registered.add('tMember1');
    expect(await registration!.isRegistered('tMember1')).toBe(true);
    expect(fake.received[0]!.form).toMatchObject({
      type: 'pdd.ddk.member.authority.query',
      pid: PID,
      custom_parameters: JSON.stringify({ uid: 'tMember1' }),
    });
  });

  it('makes the registration page with channel_type 10 and the same uid', async () => {
    const link = await client().registration!.registrationLink('tMember1');
    expect(link).toMatchObject({
      url: 'https://p.pinduoduo.com/Auth1',
      schemaUrl: 'pinduoduo://com.xunmeng.pinduoduo/authorize?uid=tMember1',
    });
    expect(fake.received[0]!.form).toMatchObject({
      type: 'pdd.ddk.rp.prom.url.generate',
      channel_type: '10',
      p_id_list: JSON.stringify([PID]),
      custom_parameters: JSON.stringify({ uid: 'tMember1' }),
    });
  });
});
