import type { Envelope, HomeReply } from '@tallomi/contract';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, TEST_CLIENT_KEY, type TestServer } from '../test-support/test-server';
import { DEALS, HOME_DEALS, SIGHT_TICKET_ACTIVITY, type Deal, type DealName } from '../domain/deals';
import { defaultPartnerSettings } from '../partners/settings';
import { userForTrackingId, registerTrackingId } from '../domain/tracking';

let server: TestServer;
beforeEach(async () => (server = await startTestServer()));
afterEach(() => server.close());

/** Ties the user's Taobao account straight in the database, as relationid would. */
async function tieTaobao(uid: number, on = server, relationId = '2712345678') {
  await on.app.ctx.db
    .insertInto('taobao_ties')
    .values({ user_id: uid, open_uid: 'AAopen', relation_id: relationId, nick: '买家', tied_at: 1 })
    .execute();
  await registerTrackingId(on.app.ctx, relationId, uid, 'taobao-relation');
}

const addressOf = (data: unknown, field: string): string =>
  field.split('.').reduce<unknown>((v, k) => (v as Record<string, unknown> | undefined)?.[k], data) as string;

const deals: [
  label: string,
  action: string,
  body: Record<string, unknown>,
  field: string,
  taobao: boolean,
  name: DealName,
][] = [
  ['Didi', 'newapi/getapiadr', { type: '1' }, 'h5', false, 'didi'],
  ['Huaxiaozhu', 'newapi/getapiadr', { type: '4' }, 'h5', false, 'huaxiaozhu'],
  ['Tongcheng', 'newapi/getapiadr', { type: '87' }, 'h5', false, 'tongcheng'],
  ['Gaode', 'newapi/getgaode', {}, 'h5', true, 'gaode'],
  ['electricity', 'newapi/getdianadr', {}, 'h5', false, 'dianfei'],
  ['parcels', 'newapi/getkuaidiadr', {}, 'h5', false, 'kuaidi'],
  ['films', 'newapi/getfilmadr', {}, 'h5_url', false, 'film'],
  [
    'food delivery',
    HOME_DEALS.eleme.api.slice(10),
    { actid: HOME_DEALS.eleme.id },
    'short_click_url',
    true,
    'eleme',
  ],
  [
    'Meituan',
    HOME_DEALS.meituan.api.slice(10),
    { actid: HOME_DEALS.meituan.id },
    'shortLink',
    false,
    'meituan',
  ],
  ['sight tickets', 'kxkx/transjing', { actid: SIGHT_TICKET_ACTIVITY }, 'click_url', true, 'jingdian'],
];

/** Each deal's partner address as an operator might set it: the Taobao ones carry the relation id. */
const templates = Object.fromEntries(
  (Object.keys(DEALS) as DealName[]).map((name) => [
    name,
    (DEALS[name] as Deal).needsTaobao
      ? `https://partner.example/${name}/{relation_id}?src=tallomi&t={tag}`
      : `https://partner.example/${name}?src=tallomi&t={tag}`,
  ]),
);

describe('partner deals', () => {
  it.each(deals)(
    'the %s deal answers an address on our partner page tied to the user',
    async (_label, action, body, field, taobao) => {
      const { uid, token } = await server.signIn();
      if (taobao) {
        const untied = await server.call(action, { uid, token, ...body });
        expect(untied.code).toBe(208);
        expect(untied.data).toMatchObject({ cid: expect.any(String), account: expect.any(String) });
        await tieTaobao(uid);
      }
      const reply = await server.call(action, { uid, token, ...body });
      expect(reply.code).toBe(200);
      const address = addressOf(reply.data, field);
      const url = new URL(address);
      expect(url.pathname).toBe('/sandbox/partners/deal');
      expect(await userForTrackingId(server.app.ctx, url.searchParams.get('tag')!)).toBe(uid);
      if (taobao) expect(url.searchParams.get('relation_id')).toBe('2712345678');

      const again = await server.call(action, { uid, token, ...body });
      expect(addressOf(again.data, field)).toBe(address);
      const page = await server.app.inject({ method: 'GET', url: url.pathname + url.search });
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain(url.searchParams.get('tag'));
    },
  );

  it('the ride tiles get their mini-program paths and refuse an unknown type', async () => {
    const { uid, token } = await server.signIn();
    const didi = await server.call('newapi/getapiadr', { uid, token, type: '4' });
    expect(didi.data).toMatchObject({
      wx_miniprogram_path: expect.stringMatching(/^pages\/.*tag=/),
      we_app_info: { page_path: expect.any(String) },
    });
    expect(await server.call('newapi/getapiadr', { uid, token, type: '9' })).toMatchObject({ code: 206 });
  });

  it('a wrong activity id is refused and a signed-out request gets the session code', async () => {
    const { uid, token } = await server.signIn();
    expect(await server.call('newapi/meituan', { uid, token, actid: '1' })).toMatchObject({
      code: 206,
      msg: '活动不存在或已结束',
    });
    expect((await server.call('newapi/getkuaidiadr', { uid, token: 'nope' })).code).toBe(401);
  });

  it('a partner page reached without a known tracking id shows nothing of a deal', async () => {
    const page = await server.app.inject({
      method: 'GET',
      url: '/sandbox/partners/deal?deal=didi&tag=tforged',
    });
    expect(page.statusCode).toBe(404);
  });
});

describe('partner deals outside the sandbox', () => {
  const live = (deals: Record<string, string> = {}) =>
    startTestServer({ sandbox: false, partners: { ...defaultPartnerSettings(false), deals } });

  describe("with the partners' own addresses set", () => {
    let real: TestServer;
    beforeAll(async () => {
      real = await live(templates);
      // An odd relation id shows that each mark is encoded where it stands.
      await tieTaobao((await real.signIn()).uid, real, '27/12&3');
    });
    afterAll(() => real.close());

    it.each(deals)(
      "the %s deal answers the partner's own address with the user's marks URL-encoded",
      async (_label, action, body, field, taobao, name) => {
        const { uid, token } = await real.signIn();
        const reply = await real.call(action, { uid, token, ...body });
        expect(reply.code).toBe(200);
        const url = new URL(addressOf(reply.data, field));
        expect(url.origin).toBe('https://partner.example');
        expect(url.searchParams.get('src')).toBe('tallomi');
        expect(await userForTrackingId(real.app.ctx, url.searchParams.get('t')!)).toBe(uid);
        expect(url.pathname).toBe(taobao ? `/${name}/27%2F12%263` : `/${name}`);
      },
    );
  });

  it('a deal without its partner address is not offered: a plain 206, no link and no Taobao hint', async () => {
    const real = await live({ film: templates.film! });
    try {
      const { uid, token } = await real.signIn();
      for (const [label, action, body, field] of deals) {
        const reply = await real.call(action, { uid, token, ...body });
        if (field === 'h5_url') {
          expect(reply.code, label).toBe(200);
          continue;
        }
        expect(reply, label).toEqual({ code: 206, msg: '该活动暂未开放', data: null });
      }
    } finally {
      await real.close();
    }
  });

  it("with the sandbox on a deal's partner address is used where set, our partner page elsewhere", async () => {
    const demo = await startTestServer({
      partners: { ...defaultPartnerSettings(true), deals: { kuaidi: templates.kuaidi! } },
    });
    try {
      const { uid, token } = await demo.signIn();
      const parcel = await demo.call('newapi/getkuaidiadr', { uid, token });
      expect(new URL(addressOf(parcel.data, 'h5')).origin).toBe('https://partner.example');
      const film = await demo.call('newapi/getfilmadr', { uid, token });
      expect(new URL(addressOf(film.data, 'h5_url')).pathname).toBe('/sandbox/partners/deal');
    } finally {
      await demo.close();
    }
  });
});

describe('home data', () => {
  it('gives both deals with paths this server answers, the list and the newest notice with its markup', async () => {
    const later = Math.floor(Date.now() / 1000) + 3600;
    await server.app.ctx.db
      .insertInto('notices')
      .values([
        { type: 1, title: '旧', body: '旧公告', created_at: later - 1 },
        { type: 1, title: '新', body: '系统升级\n\n第二段', created_at: later },
      ])
      .execute();
    const reply = (await server.call('newapi/gethome', { key: TEST_CLIENT_KEY })) as Envelope & HomeReply;
    expect(reply.code).toBe(200);
    expect(reply.newlist.eleme).toEqual(HOME_DEALS.eleme);
    expect(reply.newlist.meituan.api).toMatch(/^\/zave\.php\//);
    expect(reply.list.length).toBeGreaterThan(0);
    expect(reply.notice.content).toContain('<p>系统升级</p>');
  });

  it('refuses a wrong client key', async () => {
    expect((await server.call('newapi/gethome', { key: 'x' })).code).toBe(403);
  });
});
