import jsQR from 'jsqr';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { invitee, orderOf } from '../test-support/invitations';
import { settleOrders } from '../domain/settlement';
import { setAppSetValue } from '../domain/settings';
import { addLedgerEntry } from '../domain/wallet';
import { weekStart } from '../domain/ranking';
import { startTestServer, type SignedIn, type TestServer } from '../test-support/test-server';

// Wednesday 2025-12-17 12:00 China time; the week began on Monday the 15th.
const NOW_MS = Date.UTC(2025, 11, 17, 4);
const MONDAY = Date.UTC(2025, 11, 14, 16) / 1000;
const NOV_10 = Date.UTC(2025, 10, 10, 2) / 1000;
const ORIGIN = 'http://invite.test';

let server: TestServer;
let me: SignedIn;
const signed = (extra: object = {}) => ({ uid: me.uid, token: me.token, ...extra });
const link = (yaocode = me.user.yaocode) => `${ORIGIN}/zave.php/register/register?yaocode=${yaocode}`;

beforeEach(async () => {
  server = await startTestServer({ now: () => NOW_MS, publicOrigin: ORIGIN });
  me = await server.signIn();
  await setAppSetValue(server.app.ctx, 'fanyong', '50');
  await setAppSetValue(server.app.ctx, 'zigou', '100');
  await setAppSetValue(server.app.ctx, 'yaojiang', '5');
});
afterEach(() => server.close());

/** The poster's PNG decoded to pixels, and the QR code read back from it. */
async function readPoster(img: string) {
  const png = Buffer.from(img.replace(/^data:image\/png;base64,/, ''), 'base64');
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const qr = jsQR(new Uint8ClampedArray(data), info.width, info.height);
  return { format: (await sharp(png).metadata()).format, width: info.width, text: qr?.data };
}

describe('newapi/yaodata', () => {
  it('lists friends in each state with the rewards credited and on the way', async () => {
    const joined = await invitee(server, me.uid);
    const ordered = await invitee(server, me.uid);
    const finished = await invitee(server, me.uid);
    const voided = await invitee(server, me.uid);
    await invitee(server, null);
    await orderOf(server, ordered, { orderNo: 'O1', payTime: NOV_10 + 100 });
    await orderOf(server, finished, { orderNo: 'F1', payTime: NOV_10 });
    await orderOf(server, voided, { orderNo: 'V1', payTime: NOV_10, state: 'invalid' });
    await settleOrders({ db: server.app.ctx.db, now: () => NOW_MS }, { paidBefore: NOV_10 + 50 });

    const reply = await server.call('newapi/yaodata', signed());
    expect(reply).toMatchObject({ code: 200, count: 4, yide: '5.00', zaitu: '5.00', shareurl: link() });
    const ids = (rows: unknown) => (rows as { id: number }[]).map((row) => row.id);
    expect(ids(reply.son)).toEqual([voided.id, finished.id, ordered.id, joined.id]);
    expect(ids(reply.act)).toEqual([finished.id, ordered.id]);
    expect(ids(reply.finish)).toEqual([finished.id]);
    expect((reply.son as object[])[0]).toEqual({
      id: voided.id,
      headimg: voided.headimg,
      createdate: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    });
    expect(reply.hdgz).toMatchObject({ type: 'yqhd', title: expect.any(String) });
    expect(reply.jlgz).toMatchObject({ type: 'yqjl' });
    expect(reply.share).toHaveLength(3);
    expect((reply.share as { img: string }[])[0]).toMatchObject({ img: '/static/share/card1.svg' });
  });

  it('shows the operator’s cards, none when all are removed, and no rules the operator removed', async () => {
    await server.app.ctx.db.deleteFrom('share_cards').execute();
    await server.app.ctx.db.deleteFrom('documents').where('type', 'in', ['yqhd', 'yqjl']).execute();
    const reply = await server.call('newapi/yaodata', signed());
    expect(reply).toMatchObject({
      code: 200,
      count: 0,
      son: [],
      share: [],
      hdgz: '',
      jlgz: '',
      yide: '0.00',
    });
  });

  it('refuses a request without a live session', async () => {
    expect((await server.call('newapi/yaodata', { uid: me.uid, token: 'nope' })).code).toBe(401);
  });
});

describe('kxapi/createqrcode', () => {
  it('draws a PNG whose QR code reads back as the link, and keeps it for the next tap', async () => {
    const first = await server.call('kxapi/createqrcode', signed({ url: link() }));
    expect(first.code).toBe(200);
    expect(await readPoster(String(first.img))).toEqual({ format: 'png', width: 750, text: link() });
    const second = await server.call('kxapi/createqrcode', signed({ url: link() }));
    expect(second.img).toBe(first.img);
    const kept = await server.app.ctx.db.selectFrom('posters').select('user_id').execute();
    expect(kept).toEqual([{ user_id: me.uid }]);
  });

  it('without a configured origin, a Host the client names is not put into the poster, and one poster is kept per user', async () => {
    server = await server.restart({ publicOrigin: null });
    const draw = (host: string, url: string) =>
      server.app
        .inject({
          method: 'POST',
          url: '/zave.php/kxapi/createqrcode',
          headers: { host },
          payload: signed({ url }),
        })
        .then((reply) => reply.json());
    const own = (origin: string) => `${origin}/zave.php/register/register?yaocode=${me.user.yaocode}`;
    expect(await draw('evil.example', own('http://evil.example'))).toMatchObject({ code: 206 });
    for (const host of ['localhost:8080', '127.0.0.1:8080', 'localhost:9090']) {
      const reply = await draw(host, own(`http://${host}`));
      expect(reply.code).toBe(200);
      expect((await readPoster(String(reply.img))).text).toBe(own(`http://${host}`));
    }
    const kept = await server.app.ctx.db.selectFrom('posters').select('url').execute();
    expect(kept).toEqual([{ url: own('http://localhost:9090') }]);
  });

  it.each([
    ['another user’s link', () => link('ZZZZZZ')],
    [
      'a link to another site',
      () => `https://evil.example/zave.php/register/register?yaocode=${me.user.yaocode}`,
    ],
    ['another page of ours', () => `${ORIGIN}/zave.php/register/notice?type=yqhd`],
    ['an extra query', () => `${link()}&x=1`],
    ['an empty link', () => ''],
  ])('refuses %s with 206', async (_case, url) => {
    const reply = await server.call('kxapi/createqrcode', signed({ url: url() }));
    expect(reply).toMatchObject({ code: 206, msg: expect.any(String) });
    expect(reply.img).toBeUndefined();
  });
});

describe('kxapi/getpdata', () => {
  const earn = (userId: number, fen: number, at: number, kind = 'order-commission') =>
    addLedgerEntry(server.app.ctx.db, {
      userId,
      amountFen: fen,
      kind,
      source: `test:${userId}:${fen}:${at}:${kind}`,
      remark: '',
      at,
    });

  it('ranks this week’s credited earnings from 1, without last week or withdrawals', async () => {
    const users = await Promise.all(Array.from({ length: 25 }, () => invitee(server, null)));
    for (const [index, user] of users.entries()) await earn(user.id, 1000 + index * 10, MONDAY + 60);
    await earn(users[0]!.id, 100000, MONDAY - 1);
    await earn(users[24]!.id, -500, MONDAY + 120, 'withdrawal');
    await earn(me.uid, 1005, MONDAY + 1);
    await invitee(server, me.uid, MONDAY - 3600);
    await invitee(server, me.uid, MONDAY + 3600);

    const reply = await server.call('kxapi/getpdata', signed());
    const list = reply.list as Record<string, { nickname: string; son: number; smoney: string }>;
    expect(Object.keys(list)).toEqual(Array.from({ length: 20 }, (_, i) => String(i + 1)));
    expect(list['1']).toEqual({ nickname: users[24]!.nickname, son: 0, smoney: '12.40' });
    expect(list['20']!.smoney).toBe('10.50');
    expect(reply.udata).toMatchObject({ pai: 25, son: 2, bson: 1, yaocode: me.user.yaocode });
    expect(reply.guize).toMatch(/^<p>/);
  });

  it('places a user who earned nothing this week at 0', async () => {
    const reply = await server.call('kxapi/getpdata', signed());
    expect(reply).toMatchObject({ code: 200, list: {}, udata: { pai: 0, son: 0, bson: 0 } });
  });

  it.each([
    ['Monday 00:00 China time', Date.UTC(2025, 11, 14, 16), MONDAY],
    ['Sunday 23:59 China time', Date.UTC(2025, 11, 21, 15, 59), MONDAY],
    ['Monday 00:00 a week on', Date.UTC(2025, 11, 21, 16), MONDAY + 7 * 86400],
    ['Sunday afternoon UTC, Monday in China', Date.UTC(2025, 11, 14, 17), MONDAY],
  ])('the week of %s starts on that Monday', (_case, ms, start) => {
    expect(weekStart(ms / 1000)).toBe(start);
  });
});
