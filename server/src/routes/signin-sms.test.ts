import type { UserRecord } from '@tallomi/contract';
import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { findSessionUser } from '../domain/sessions';
import {
  CODE_LIFETIME_S,
  MAX_SENDS_PER_ADDRESS_PER_HOUR,
  MAX_SENDS_PER_TEL_AND_ADDRESS_PER_DAY,
  MAX_SENDS_PER_TEL_PER_WINDOW,
  MAX_WRONG_TRIES,
  NUMBER_WINDOW_S,
  RESEND_INTERVAL_S,
} from '../domain/sms-codes';
import { createUser, findUserByTel } from '../domain/users';
import { startTestServer, TEST_CLIENT_KEY } from '../test-support/test-server';
import { START, signInServer, type SignInServer } from '../test-support/signin';

const TEL = '13911112222';
let s: SignInServer;

beforeEach(async () => {
  s = await signInServer();
});
afterEach(() => s.close());

/** Issues a code, has it delivered, and reads it from the outbox as the phone would. */
async function receivedCode(tel = TEL) {
  const issued = await s.savecode(tel);
  await s.kxcode(tel, issued.num);
  const [latest] = await s.outbox(tel);
  return { codeid: String(issued.codeid), code: /(\d{6})/.exec(latest!.text)![1]!, issued };
}

const telcode = (tel: string, code: unknown, codeid: unknown) =>
  s.post('/zave.php/register/telcode', { tel, code, codeid });

/** A 6-digit code that is not `code`. */
const otherThan = (code: string) => String((Number(code) + 1) % 1e6).padStart(6, '0');

describe('issuing and delivering a code', () => {
  it('savecode answers the code id and a delivery ticket, never the code; kxcode delivers the code once', async () => {
    const issued = await s.savecode(TEL);
    expect(issued).toMatchObject({
      code: 200,
      codeid: expect.any(String),
      num: expect.stringMatching(/^[0-9a-f]{48}$/),
    });
    expect(await s.outbox(TEL)).toEqual([]);

    expect(await s.kxcode(TEL, issued.num)).toEqual({ result: { success: 1 } });
    const [sms] = await s.outbox(TEL);
    const code = /您的验证码是(\d{6})/.exec(sms!.text)![1]!;
    expect(JSON.stringify(issued)).not.toContain(code);
    expect(s.printed).toHaveBeenCalledWith(
      expect.stringMatching(new RegExp(`^\\[sandbox SMS\\] to ${TEL}: .*${code}`)),
    );

    expect(await s.kxcode(TEL, issued.num)).toEqual({ result: { success: 0 } });
    expect(await s.outbox(TEL)).toHaveLength(1);
  });

  it.each([
    ['another number', '13900000000', 'ticket'],
    ['a made-up ticket', TEL, 'f'.repeat(48)],
    ['no ticket', TEL, ''],
    ['a ticket that is not text', TEL, 42],
  ])('kxcode with %s sends nothing', async (_case, tel, ticket) => {
    const issued = await s.savecode(TEL);
    expect(await s.kxcode(tel, ticket === 'ticket' ? issued.num : ticket)).toEqual({
      result: { success: 0 },
    });
    expect(await s.outbox(TEL)).toEqual([]);
  });

  it('a ticket redeemed after the code expired sends nothing', async () => {
    const issued = await s.savecode(TEL);
    s.advance(CODE_LIFETIME_S);
    expect(await s.kxcode(TEL, issued.num)).toEqual({ result: { success: 0 } });
  });

  it.each(['123', '1391111222', '139111122223', '2391111222x', '23911112222', ''])(
    'savecode refuses %j with 请输入正确的手机号',
    async (tel) => {
      expect(await s.savecode(tel)).toMatchObject({ code: 206, msg: '请输入正确的手机号' });
    },
  );

  it('savecode needs the client key', async () => {
    expect(await s.post('/zave.php/register/savecode', { tel: TEL })).toMatchObject({ code: 403 });
  });
});

describe('sending limits', () => {
  /** Asks for a code and has its SMS sent, as the app does. */
  const sent = async (tel = TEL, address?: string) => {
    const issued = await s.savecode(tel, address);
    if (issued.code !== 200) return issued;
    return { ...issued, ...(await s.kxcode(tel, issued.num)) };
  };

  it('one SMS per number per minute', async () => {
    expect(await sent()).toMatchObject({ code: 200, result: { success: 1 } });
    s.advance(RESEND_INTERVAL_S - 1);
    expect(await s.savecode(TEL)).toMatchObject({ code: 206, msg: '发送过于频繁，请稍后再试' });
    s.advance(1);
    expect(await sent()).toMatchObject({ code: 200, result: { success: 1 } });
  });

  it('a few SMS per number in a quarter of an hour, whoever asks, then the number may be sent one again', async () => {
    for (let i = 0; i < MAX_SENDS_PER_TEL_PER_WINDOW; i++) {
      expect(await sent(TEL, `10.0.0.${i}`)).toMatchObject({ code: 200, result: { success: 1 } });
      s.advance(RESEND_INTERVAL_S);
    }
    expect(await s.savecode(TEL, '10.0.1.1')).toMatchObject({ code: 206, msg: '发送过于频繁，请稍后再试' });
    s.clock.now = START + NUMBER_WINDOW_S * 1000 + 1000;
    expect(await sent(TEL, '10.0.1.1')).toMatchObject({ code: 200, result: { success: 1 } });
  });

  it('one address sends one number a limited number of SMS a day', async () => {
    for (let i = 0; i < MAX_SENDS_PER_TEL_AND_ADDRESS_PER_DAY; i++) {
      expect(await sent(TEL, '10.0.0.1')).toMatchObject({ code: 200, result: { success: 1 } });
      s.advance(NUMBER_WINDOW_S);
    }
    expect(await s.savecode(TEL, '10.0.0.1')).toMatchObject({ code: 206 });
    expect(await sent(TEL, '10.0.0.2')).toMatchObject({ code: 200, result: { success: 1 } });
  });

  it('one address may ask for a limited number of codes an hour, whatever the numbers', async () => {
    for (let i = 0; i < MAX_SENDS_PER_ADDRESS_PER_HOUR; i++) {
      expect((await s.savecode(`1390000${String(i).padStart(4, '0')}`, '10.9.9.9')).code).toBe(200);
    }
    expect(await s.savecode('13911119999', '10.9.9.9')).toMatchObject({
      code: 206,
      msg: '发送过于频繁，请稍后再试',
    });
    expect((await s.savecode('13911119999', '10.9.9.8')).code).toBe(200);
  });

  it('codes a stranger asks for and never sends cost the owner nothing: the owner is sent one and signs in', async () => {
    for (let address = 0; address < 5; address++) {
      for (let i = 0; i < MAX_SENDS_PER_ADDRESS_PER_HOUR; i++) {
        expect((await s.savecode(TEL, `10.66.0.${address}`)).code).toBe(200);
      }
    }
    const { code, codeid } = await receivedCode();
    expect(await telcode(TEL, code, codeid)).toMatchObject({ code: 200, msg: '登录成功' });
  });

  it("a stranger's sent code neither spends the owner's nor keeps the owner out for longer than the window", async () => {
    const owner = await receivedCode();
    s.advance(RESEND_INTERVAL_S);
    const stranger = await s.savecode(TEL, '10.66.0.1');
    expect(await s.kxcode(TEL, stranger.num)).toEqual({ result: { success: 1 } });
    expect(await telcode(TEL, owner.code, owner.codeid)).toMatchObject({ code: 200 });

    for (let i = 0; i < MAX_SENDS_PER_TEL_PER_WINDOW; i++) {
      s.advance(RESEND_INTERVAL_S);
      await sent(TEL, `10.66.1.${i}`);
    }
    expect(await s.savecode(TEL)).toMatchObject({ code: 206 });
    s.advance(NUMBER_WINDOW_S);
    const again = await receivedCode();
    expect(await telcode(TEL, again.code, again.codeid)).toMatchObject({ code: 200 });
  });

  it('codes asked for at will are not all sent at once: delivery keeps the number to its limits', async () => {
    const tickets = [];
    for (let i = 0; i < 5; i++) tickets.push((await s.savecode(TEL, `10.0.0.${i}`)).num);
    const results = await Promise.all(tickets.map((ticket) => s.kxcode(TEL, ticket)));
    expect(results.filter((r) => r.result.success === 1)).toHaveLength(1);
    expect(await s.outbox(TEL)).toHaveLength(1);
  });

  it('a code that was never sent cannot sign in', async () => {
    const issued = await s.savecode(TEL);
    const row = await s.server.app.ctx.db
      .selectFrom('sms_codes')
      .select('pending_code')
      .where('id', '=', Number(issued.codeid))
      .executeTakeFirstOrThrow();
    expect(await telcode(TEL, row.pending_code, issued.codeid)).toMatchObject({
      code: 206,
      msg: '请先获取验证码',
    });
  });
});

describe('signing in with a code', () => {
  it('registers an unknown number on its first sign-in and answers the public record and a session', async () => {
    const { code, codeid } = await receivedCode();
    const reply = await telcode(TEL, code, codeid);
    expect(reply).toMatchObject({
      code: 200,
      msg: '登录成功',
      token: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    const user = JSON.parse(reply.userinfo) as UserRecord;
    expect(user).toMatchObject({
      logtime: START / 1000,
      nickname: '用户2222',
      headimg: '/static/home/user.png',
      openid: '',
      yaocode: expect.stringMatching(/^[A-Z2-9]{6}$/),
      tel: TEL,
    });
    expect(reply.userinfo).not.toMatch(/hash|password/);
    expect((await findUserByTel(s.server.app.ctx, TEL))?.password_hash).toBeNull();
    expect(await findSessionUser(s.server.app.ctx, Number(user.id), reply.token)).toMatchObject({ tel: TEL });
  });

  it('signs an existing account in with a new session each time, and never registers it again', async () => {
    const existing = await createUser(s.server.app.ctx, { tel: TEL, nickname: '小明' });
    const first = await receivedCode();
    const one = await telcode(TEL, first.code, first.codeid);
    s.advance(RESEND_INTERVAL_S);
    const second = await receivedCode();
    const two = await telcode(TEL, second.code, second.codeid);
    expect(JSON.parse(one.userinfo)).toMatchObject({ id: existing.id, nickname: '小明' });
    expect(JSON.parse(two.userinfo).id).toBe(existing.id);
    expect(one.token).not.toBe(two.token);
  });

  it('a code works once', async () => {
    const { code, codeid } = await receivedCode();
    expect((await telcode(TEL, code, codeid)).code).toBe(200);
    expect(await telcode(TEL, code, codeid)).toMatchObject({ code: 206, msg: '验证码已失效，请重新获取' });
  });

  it('a code lives five minutes', async () => {
    const { code, codeid } = await receivedCode();
    s.advance(CODE_LIFETIME_S - 1);
    expect(await telcode(TEL, otherThan(code), codeid)).toMatchObject({ msg: '验证码错误' });
    s.advance(1);
    expect(await telcode(TEL, code, codeid)).toMatchObject({ code: 206, msg: '验证码已过期，请重新获取' });
  });

  it('five wrong tries burn the code, the right one included afterwards', async () => {
    const { code, codeid } = await receivedCode();
    for (let i = 0; i < MAX_WRONG_TRIES; i++) {
      expect(await telcode(TEL, otherThan(code), codeid)).toMatchObject({ code: 206, msg: '验证码错误' });
    }
    expect(await telcode(TEL, code, codeid)).toMatchObject({
      code: 206,
      msg: '验证码错误次数过多，请重新获取',
    });
  });

  it('a newer code replaces the older one', async () => {
    const older = await receivedCode();
    s.advance(RESEND_INTERVAL_S);
    const newer = await receivedCode();
    expect(await telcode(TEL, older.code, older.codeid)).toMatchObject({
      code: 206,
      msg: '验证码已失效，请重新获取',
    });
    expect((await telcode(TEL, newer.code, Number(newer.codeid))).code).toBe(200);
  });

  it.each([
    ['an empty number', '请输入手机号', '', '123456', '1'],
    ['a malformed number', '请输入正确的手机号', '1391111', '123456', '1'],
    ['an empty code', '请输入验证码', TEL, '', '1'],
    ['no code id', '请先获取验证码', TEL, '123456', ''],
    ['a code id that is not a number', '验证码错误', TEL, '123456', 'x'],
    ['an unknown code id', '验证码错误', TEL, '123456', '999'],
  ])('refuses %s with 206 %s', async (_case, msg, tel, code, codeid) => {
    expect(await telcode(tel, code, codeid)).toMatchObject({ code: 206, msg });
  });

  it("another number's code id does not sign in", async () => {
    const { code, codeid } = await receivedCode();
    expect(await telcode('13900000000', code, codeid)).toMatchObject({ code: 206, msg: '验证码错误' });
  });
});

describe('sandbox outbox', () => {
  it('answers only the server machine itself', async () => {
    const reply = await s.server.app.inject({
      method: 'GET',
      url: `/sandbox/sms?tel=${TEL}`,
      remoteAddress: '10.1.2.3',
    });
    expect(reply.json()).toMatchObject({ code: 404 });
  });
});

it('the request log carries no code, ticket or token of the whole exchange', async () => {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  const quiet = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const server = await startTestServer({ logger: { stream }, requestLog: 'all' });
  try {
    const inject = (url: string, payload: object) =>
      server.app.inject({ method: 'POST', url, payload }).then((r) => r.json());
    const issued = await server.call('register/savecode', { key: TEST_CLIENT_KEY, tel: TEL });
    await inject('/cloud/kxcode', { phonenub: TEL, getcode: issued.num });
    const code = /(\d{6})/.exec(String(quiet.mock.calls[0]?.[0]))![1]!;
    const reply = await server.call('register/telcode', { tel: TEL, code, codeid: issued.codeid });
    const log = lines.join('');
    expect(log).toContain('/cloud/kxcode');
    // The code on its own, not as a run of digits inside a timestamp.
    expect(log).not.toMatch(new RegExp(`(?<!\\d)${code}(?!\\d)`));
    for (const secret of [String(issued.num), String(reply.token)]) expect(log).not.toContain(secret);
  } finally {
    quiet.mockRestore();
    await server.close();
  }
});
