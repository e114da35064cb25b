import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import userLogout from '../admin/commands/user-logout';
import { adminContext, startTestServer, type TestServer } from '../test-support/test-server';
import { createSession, findSessionUser, MAX_SESSIONS_PER_USER, SESSION_LIFETIME_S } from './sessions';

const START = Date.parse('2026-05-01T08:00:00Z');
let server: TestServer;
let clock: number;

beforeEach(async () => {
  clock = START;
  server = await startTestServer({ now: () => clock });
});
afterEach(() => server.close());

/** Whether the token still opens a signed-in request. */
async function works(uid: number, token: string): Promise<boolean> {
  const reply = await server.call('kxapi/getudata', { uid, token });
  return reply.code === 200;
}

describe('sessions', () => {
  it('end 10 days after their sign-in: exactly 10 days still passes, a second later does not', async () => {
    const { uid, token } = await server.signIn();
    clock = START + SESSION_LIFETIME_S * 1000;
    expect(await works(uid, token)).toBe(true);
    clock += 1000;
    expect(await works(uid, token)).toBe(false);
    expect(await findSessionUser(server.app.ctx, uid, token)).toBeUndefined();
  });

  it('stay at most five per user: a sixth sign-in ends the oldest, the newer ones keep working', async () => {
    const { uid } = await server.signIn();
    const tokens: string[] = [];
    for (let i = 0; i <= MAX_SESSIONS_PER_USER; i++) {
      tokens.push(await createSession(server.app.ctx, uid));
      clock += 1000;
    }
    const live = await Promise.all(tokens.map((token) => works(uid, token)));
    expect(live).toEqual([false, true, true, true, true, true]);
  });

  it('signed in within the same second, the newest is the one kept', async () => {
    const { uid } = await server.signIn();
    const tokens = [];
    for (let i = 0; i < MAX_SESSIONS_PER_USER + 3; i++) tokens.push(await createSession(server.app.ctx, uid));
    expect(await works(uid, tokens.at(-1)!)).toBe(true);
    const rows = await server.app.ctx.db
      .selectFrom('sessions')
      .where('user_id', '=', uid)
      .selectAll()
      .execute();
    expect(rows).toHaveLength(MAX_SESSIONS_PER_USER);
  });

  it('signed in within the same second, the oldest end and exactly the five newest stay', async () => {
    const { uid } = await server.signIn();
    const tokens = [];
    for (let i = 0; i < MAX_SESSIONS_PER_USER + 3; i++) tokens.push(await createSession(server.app.ctx, uid));
    const live = await Promise.all(tokens.map((token) => works(uid, token)));
    expect(live).toEqual([false, false, false, true, true, true, true, true]);
  });

  it('the operator command user:logout ends every session of that user and no one else', async () => {
    const phone = await server.signIn('13800000001');
    const tablet = await createSession(server.app.ctx, phone.uid);
    const other = await server.signIn('13800000002');
    const { ctx, output } = adminContext(server);
    await userLogout.run(['--tel', '13800000001'], ctx);
    expect(output).toEqual([`ended 2 sessions of user ${phone.uid} (tel 13800000001)`]);
    expect(await works(phone.uid, phone.token)).toBe(false);
    expect(await works(phone.uid, tablet)).toBe(false);
    expect(await works(other.uid, other.token)).toBe(true);
    await expect(userLogout.run(['--tel', '13999999999'], ctx)).rejects.toThrow(
      'no user with tel 13999999999',
    );
  });
});
