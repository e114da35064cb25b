import type { UserRecord } from '@tallomi/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  LOGIN_WINDOW_S,
  MAX_ATTEMPTS_PER_ADDRESS,
  MAX_ATTEMPTS_PER_TEL_AND_ADDRESS as MAX_ATTEMPTS_PER_TEL,
  MAX_TEL_DELAY_S,
} from '../domain/login-limits';
import { findSessionUser } from '../domain/sessions';
import { createUser } from '../domain/users';
import { startTestServer, TEST_CLIENT_KEY, type TestServer } from '../test-support/test-server';

const TEL = '13800138000';
const PASSWORD = 'secret123';
const START = Date.parse('2026-03-01T08:00:00Z');

let server: TestServer;
let clock: number;

beforeEach(async () => {
  clock = START;
  server = await startTestServer({ now: () => clock });
  await createUser(server.app.ctx, { tel: TEL, password: PASSWORD, nickname: '小明' });
});
afterEach(() => server.close());

const login = (tel: string, password: string, address = '10.0.0.1') =>
  server.app
    .inject({
      method: 'POST',
      url: '/zave.php/register/login',
      remoteAddress: address,
      payload: { key: TEST_CLIENT_KEY, tel, password },
    })
    .then((reply) => reply.json());

describe('password sign-in', () => {
  it('answers 登录成功 with the public user record as JSON text and a new session token', async () => {
    const reply = await login(TEL, PASSWORD);
    expect(reply).toMatchObject({ code: 200, msg: '登录成功' });
    const user = JSON.parse(reply.userinfo) as UserRecord;
    expect(user).toMatchObject({
      logtime: START / 1000,
      nickname: '小明',
      tel: TEL,
      openid: '',
      headimg: '/static/home/user.png',
      yaocode: expect.stringMatching(/^[A-Z2-9]{6}$/),
    });
    expect(reply.userinfo).not.toMatch(/password|hash|scrypt/);
    expect(reply.token).toMatch(/^[0-9a-f]{64}$/);
    expect(await findSessionUser(server.app.ctx, Number(user.id), reply.token)).toMatchObject({ tel: TEL });
  });

  it('gives a different token at every sign-in', async () => {
    const first = await login(TEL, PASSWORD);
    const second = await login(TEL, PASSWORD);
    expect(first.token).not.toBe(second.token);
  });

  it.each([
    ['a wrong password', TEL, 'secret124', '手机号或密码错误'],
    ['an unknown number', '13911112222', PASSWORD, '手机号或密码错误'],
    ['an empty number', '', PASSWORD, '请输入手机号和密码'],
    ['an empty password', TEL, '', '请输入手机号和密码'],
    ['a malformed number', '12345', PASSWORD, '请输入正确的手机号'],
  ])('%s is refused with 206', async (_case, tel, password, msg) => {
    expect(await login(tel, password)).toEqual({ code: 206, msg, data: null });
  });

  it('answers a number without a password exactly as an unknown one or a wrong password', async () => {
    await server.signIn('13700000000');
    const replies = [
      await login('13700000000', 'anything'),
      await login('13911112222', 'anything'),
      await login(TEL, 'anything'),
    ];
    for (const reply of replies) expect(reply).toEqual({ code: 206, msg: '手机号或密码错误', data: null });
  });
});

describe('guessing limits', () => {
  const failTimes = async (count: number, tel = TEL, address = '10.0.0.1') => {
    for (let i = 0; i < count; i++) await login(tel, `wrong${i}`, address);
  };

  it('locks a number for the address that failed, even for the right password, until the window passes', async () => {
    await failTimes(MAX_ATTEMPTS_PER_TEL);
    clock += MAX_TEL_DELAY_S * 1000;
    const refused = await login(TEL, PASSWORD);
    expect(refused).toEqual({
      code: 206,
      msg: '登录失败次数过多，请14分钟后再试，或使用验证码登录',
      data: null,
    });

    clock += LOGIN_WINDOW_S * 1000;
    expect(await login(TEL, PASSWORD)).toMatchObject({ code: 200 });
  });

  it("a stranger's failures from another address only slow the owner for seconds, never lock them out", async () => {
    for (let i = 0; i < 8; i++) await login(TEL, `wrong${i}`, `10.66.0.${i}`);
    const slowed = await login(TEL, PASSWORD);
    expect(slowed).toMatchObject({
      code: 206,
      msg: expect.stringMatching(/^登录尝试过于频繁，请\d+秒后再试$/),
    });
    const seconds = Number(/(\d+)秒/.exec(slowed.msg)![1]);
    expect(seconds).toBeLessThanOrEqual(MAX_TEL_DELAY_S);
    clock += seconds * 1000;
    expect(await login(TEL, PASSWORD)).toMatchObject({ code: 200 });
  });

  it('each further try of a number waits longer, up to a minute, whatever the address', async () => {
    await failTimes(MAX_ATTEMPTS_PER_TEL - 1);
    const waits: number[] = [];
    for (let i = 0; i < 16; i++) {
      const reply = await login(TEL, 'wrong', `10.77.0.${i}`);
      const wait = /(\d+)秒/.exec(reply.msg)?.[1];
      if (wait) {
        waits.push(Number(wait));
        clock += Number(wait) * 1000;
      }
    }
    expect(waits).toEqual([...waits].sort((a, b) => a - b));
    expect(waits.at(-1)).toBe(MAX_TEL_DELAY_S);
  });

  it('a success forgets the earlier failures of the number', async () => {
    await failTimes(MAX_ATTEMPTS_PER_TEL - 1);
    expect(await login(TEL, PASSWORD)).toMatchObject({ code: 200 });
    await failTimes(MAX_ATTEMPTS_PER_TEL - 1);
    expect(await login(TEL, PASSWORD)).toMatchObject({ code: 200 });
  });

  it('limits one address trying many numbers, while other addresses still sign in', async () => {
    for (let i = 0; i < MAX_ATTEMPTS_PER_ADDRESS; i++)
      await login(`1390000${String(i).padStart(4, '0')}`, PASSWORD, '10.6.6.6');
    expect(await login(TEL, PASSWORD, '10.6.6.6')).toMatchObject({
      code: 206,
      msg: expect.stringContaining('次数过多'),
    });
    expect(await login(TEL, PASSWORD, '10.0.0.2')).toMatchObject({ code: 200 });
  });

  it('counts the time left from the oldest failure', async () => {
    await failTimes(MAX_ATTEMPTS_PER_TEL);
    clock += 10 * 60 * 1000 + 1000;
    expect(await login(TEL, PASSWORD)).toMatchObject({
      msg: '登录失败次数过多，请5分钟后再试，或使用验证码登录',
    });
  });
});
