import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import userResetPassword from '../admin/commands/user-reset-password';
import { PASSWORD_RESET_WINDOW_S } from '../domain/sessions';
import { START, signInServer, type SignInServer } from '../test-support/signin';
import { TEST_CLIENT_KEY } from '../test-support/test-server';

// An owner whose password a thief set (with a stolen session) or who forgot it takes the
// account back by signing in by SMS: for a few minutes that session sets a new password without
// the old one, and every other session ends.

const TEL = '13911115555';
let s: SignInServer;
beforeEach(async () => {
  s = await signInServer();
});
afterEach(() => s.close());

type Session = { uid: number; token: string };

async function bySms(): Promise<Session> {
  const issued = await s.savecode(TEL);
  await s.kxcode(TEL, issued.num);
  const [latest] = await s.outbox(TEL);
  const code = /(\d{6})/.exec(latest!.text)![1]!;
  const reply = await s.post('/zave.php/register/telcode', { tel: TEL, code, codeid: issued.codeid });
  expect(reply.code).toBe(200);
  return { uid: Number(JSON.parse(reply.userinfo).id), token: reply.token };
}

async function byPassword(password: string): Promise<Session | null> {
  const reply = await s.post('/zave.php/register/login', { key: TEST_CLIENT_KEY, tel: TEL, password });
  return reply.code === 200 ? { uid: Number(JSON.parse(reply.userinfo).id), token: reply.token } : null;
}

const changepwd = (who: Session, password: string, newpwd: string) =>
  s.post('/zave.php/newapi/changepwd', { ...who, password, newpwd, newpwd1: newpwd });
const changenick = (who: Session) => s.post('/zave.php/newapi/changenick', { ...who, nickname: '还在' });

describe('taking an account back', () => {
  it("the owner signed in again by SMS sets a new password without the thief's, and the thief is signed out", async () => {
    const stolen = await bySms();
    s.advance(PASSWORD_RESET_WINDOW_S + 60);
    expect(await changepwd(stolen, '', 'thief-pass1')).toMatchObject({ code: 200 });
    const thief = (await byPassword('thief-pass1'))!;
    expect(thief).not.toBeNull();

    const owner = await bySms();
    expect(await changepwd(owner, '', 'owner-pass1')).toMatchObject({ code: 200 });
    expect(await changenick(thief)).toMatchObject({ code: 401 });
    expect(await byPassword('thief-pass1')).toBeNull();
    expect(await byPassword('owner-pass1')).not.toBeNull();
  });

  it('the old password is asked for again once the SMS sign-in is ten minutes old', async () => {
    const first = await bySms();
    await changepwd(first, '', 'first-pass1');
    s.advance(60);
    const owner = await bySms();
    s.advance(PASSWORD_RESET_WINDOW_S + 1);
    expect(await changepwd(owner, '', 'other-pass1')).toMatchObject({ code: 206, msg: '请输入旧密码' });
    expect(await changepwd(owner, 'first-pass1', 'other-pass1')).toMatchObject({ code: 200 });
  });

  it('a session signed in by password never sets a new one without the old one', async () => {
    const first = await bySms();
    await changepwd(first, '', 'first-pass1');
    const session = (await byPassword('first-pass1'))!;
    expect(await changepwd(session, '', 'other-pass1')).toMatchObject({ code: 206, msg: '请输入旧密码' });
  });
});

describe('user:reset-password', () => {
  const run = async (args: string[]) => {
    const output: string[] = [];
    await userResetPassword.run(args, {
      db: s.server.app.ctx.db,
      now: () => START,
      out: (line) => output.push(line),
    });
    return output.join('\n');
  };

  it('clears the password and ends every session of the account', async () => {
    const first = await bySms();
    await changepwd(first, '', 'thief-pass1');
    const thief = (await byPassword('thief-pass1'))!;
    expect(await run(['--tel', TEL])).toMatch(
      /cleared the password of user \d+ \(tel 13911115555\) and ended 1 session$/,
    );
    expect(await changenick(thief)).toMatchObject({ code: 401 });
    expect(await byPassword('thief-pass1')).toBeNull();
    s.advance(60);
    const owner = await bySms();
    expect(await changepwd(owner, '', 'owner-pass1')).toMatchObject({ code: 200 });
  });

  it.each([
    ['an unknown number', ['--tel', '13900000000'], 'no user with tel 13900000000'],
    ['no number', [], 'missing --tel'],
  ])('refuses %s', async (_case, args, message) => {
    await expect(run(args)).rejects.toThrow(message);
  });
});
