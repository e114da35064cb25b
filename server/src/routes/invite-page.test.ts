import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { invitee } from '../test-support/invitations';
import { findUserByTel } from '../domain/users';
import type { UserRow } from '../db/tables/core';
import { InviteTexts } from './invite-page';
import { signInServer, type SignInServer } from '../test-support/signin';
import { startTestServer } from '../test-support/test-server';

const FRIEND = '13955556666';
let s: SignInServer;
let inviter: UserRow;

beforeEach(async () => {
  s = await signInServer();
  ({ user: inviter } = await s.server.signIn());
});
afterEach(() => s.close());

const pageUrl = (yaocode = inviter.yaocode) => `/zave.php/register/register?yaocode=${yaocode}`;

/** A form post of the page, as the browser sends it. */
async function submit(fields: Record<string, string>, yaocode = inviter.yaocode) {
  const reply = await s.server.app.inject({
    method: 'POST',
    url: pageUrl(yaocode),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ yaocode, ...fields }).toString(),
  });
  return { status: reply.statusCode, html: reply.body };
}

/** Has a code sent to `tel` through the page and reads it from the outbox. */
async function codeFor(tel: string) {
  const sent = await submit({ step: 'send', tel });
  const codeid = /name="codeid" value="(\d+)"/.exec(sent.html)?.[1] ?? '';
  const [sms] = await s.outbox(tel);
  return { sent, codeid, code: /(\d{6})/.exec(sms?.text ?? '')?.[1] ?? '' };
}

async function signUp(tel: string) {
  const { codeid, code } = await codeFor(tel);
  return submit({ step: 'register', tel, codeid, code });
}

describe('the invitation page', () => {
  it('shows the inviter and a form that carries no script', async () => {
    const reply = await s.server.app.inject({ method: 'GET', url: pageUrl() });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain(inviter.nickname);
    expect(reply.body).toContain('注册并领取');
    expect(reply.body).not.toContain('<script');
    expect(reply.headers['content-security-policy']).toContain("default-src 'none'");
  });

  it.each([['ZZZZZZ'], [''], ['<b>x</b>']])('an unknown code %j shows a clear message', async (code) => {
    const reply = await s.server.app.inject({ method: 'GET', url: pageUrl(encodeURIComponent(code)) });
    expect(reply.statusCode).toBe(404);
    expect(reply.body).toContain(InviteTexts.unknownCode);
    expect(reply.body).not.toContain('<b>x</b>');
  });

  it('a friend proves a new number and becomes a user invited by the code’s owner', async () => {
    const { sent, codeid, code } = await codeFor(FRIEND);
    expect(sent.html).toContain(InviteTexts.sent(FRIEND));
    const done = await submit({ step: 'register', tel: FRIEND, codeid, code });
    expect(done.html).toContain(InviteTexts.done);
    expect((await findUserByTel(s.server.app.ctx, FRIEND))?.inviter_id).toBe(inviter.id);
  });

  it('an existing user is told to sign in and keeps the inviter they had', async () => {
    const first = await invitee(s.server, null);
    const done = await signUp(first.tel!);
    expect(done.html).toContain(InviteTexts.registered);
    expect((await findUserByTel(s.server.app.ctx, first.tel!))?.inviter_id).toBeNull();
  });

  it('the code’s owner cannot invite himself', async () => {
    const done = await signUp(inviter.tel!);
    expect(done.html).toContain(InviteTexts.self);
    expect((await findUserByTel(s.server.app.ctx, inviter.tel!))?.inviter_id).toBeNull();
  });

  it.each([
    ['a wrong code', (code: string) => ({ code: code === '000000' ? '000001' : '000000' }), '验证码错误'],
    ['no code', () => ({ code: '' }), '请输入验证码'],
    ['no code asked for', () => ({ codeid: '' }), '请先获取验证码'],
  ])('%s is refused and makes no user', async (_case, change, text) => {
    const { codeid, code } = await codeFor(FRIEND);
    const reply = await submit({ step: 'register', tel: FRIEND, codeid, code, ...change(code) });
    expect(reply.html).toContain(text);
    expect(await findUserByTel(s.server.app.ctx, FRIEND)).toBeUndefined();
  });

  it('keeps the sign-in’s limits: a second code within a minute is refused, a bad number too', async () => {
    await codeFor(FRIEND);
    expect((await submit({ step: 'send', tel: FRIEND })).html).toContain('发送过于频繁');
    expect((await submit({ step: 'send', tel: '12345' })).html).toContain('请输入正确的手机号');
    expect(await s.outbox(FRIEND)).toHaveLength(1);
  });

  it('escapes what the user typed and the inviter’s nickname', async () => {
    await s.server.app.ctx.db
      .updateTable('users')
      .set({ nickname: '<img src=x onerror=alert(1)>' })
      .where('id', '=', inviter.id)
      .execute();
    const reply = await submit({ step: 'send', tel: '"><script>alert(1)</script>' });
    expect(reply.html).not.toContain('<script>alert');
    expect(reply.html).not.toContain('<img src=x');
  });

  it.each([
    ['a form posted from another site', { origin: 'https://evil.example' }, 403, InviteTexts.otherSite],
    ['a form the browser marks cross-site', { 'sec-fetch-site': 'cross-site' }, 403, InviteTexts.otherSite],
    ['a form from an origin kept hidden', { origin: 'null' }, 403, InviteTexts.otherSite],
    ['a JSON body', { 'content-type': 'application/json' }, 415, InviteTexts.notAForm],
    ['a text body', { 'content-type': 'text/plain' }, 415, InviteTexts.notAForm],
  ])('answers %s with a page that says why, and sends no SMS', async (_case, headers, status, text) => {
    const fields = { yaocode: inviter.yaocode, step: 'send', tel: FRIEND };
    const json = (headers as Record<string, string>)['content-type'] === 'application/json';
    const reply = await s.server.app.inject({
      method: 'POST',
      url: pageUrl(),
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: json ? JSON.stringify(fields) : new URLSearchParams(fields).toString(),
    });
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    expect(reply.body).toContain(text);
    expect(await s.outbox(FRIEND)).toEqual([]);
  });

  it('takes a form posted from the page itself', async () => {
    const reply = await s.server.app.inject({
      method: 'POST',
      url: pageUrl(),
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        host: 'localhost:8080',
        origin: 'http://localhost:8080',
        'sec-fetch-site': 'same-origin',
      },
      payload: new URLSearchParams({ yaocode: inviter.yaocode, step: 'send', tel: FRIEND }).toString(),
    });
    expect(reply.body).toContain('验证码已发送');
    expect(await s.outbox(FRIEND)).toHaveLength(1);
  });

  it('does not take form posts at the app’s requests', async () => {
    const reply = await s.server.app.inject({
      method: 'POST',
      url: '/zave.php/newapi/yaodata',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `uid=${inviter.id}&token=x`,
    });
    expect(reply.json()).toMatchObject({ code: 400, msg: '请求内容类型必须是 application/json' });
  });
});

describe('the invitation page without an SMS gateway', () => {
  it('says the SMS was not sent instead of asking for a code that never comes', async () => {
    const server = await startTestServer({ sandbox: false });
    try {
      const { user } = await server.signIn();
      const reply = await server.app.inject({
        method: 'POST',
        url: `/zave.php/register/register?yaocode=${user.yaocode}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ yaocode: user.yaocode, step: 'send', tel: FRIEND }).toString(),
      });
      expect(reply.body).toContain(InviteTexts.notSent);
    } finally {
      await server.close();
    }
  });
});
