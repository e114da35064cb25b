import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOGIN_WINDOW_S } from '../domain/login-limits';
import { UNKNOWN_NAME_TRIES_PER_ADDRESS } from '../domain/operators/sign-in';
import { ConsoleBrowser, makeOperator, totpCode, type MadeOperator } from '../test-support/console';
import { startTestServer, type TestServer } from '../test-support/test-server';

let server: TestServer;
/** The server's clock: tests move it past TOTP steps and the tries' window. */
let clock = Date.UTC(2026, 10, 21, 2, 0, 0);
const tick = (seconds: number) => (clock += seconds * 1000);

beforeAll(async () => {
  server = await startTestServer({ now: () => clock });
});
afterAll(() => server.close());

const WRONG = { status: 401, body: { error: '用户名、密码或验证码不正确' } };
let addresses = 0;
/** A browser behind an address no other test uses. */
const fromNewAddress = () => new ConsoleBrowser(server, `198.51.100.${++addresses}`);
let names = 0;
const stranger = (): MadeOperator => ({ name: `nobody-${++names}`, password: 'guess-password', secret: '' });

async function outcomesFrom(browser: ConsoleBrowser) {
  const address = browser.address!;
  const rows = await server.app.ctx.db
    .selectFrom('operator_sign_ins')
    .select('outcome')
    .where('address', '=', address)
    .orderBy('id')
    .execute();
  return rows.map((row) => row.outcome);
}

const failedTries = async (operator: MadeOperator) =>
  (
    await server.app.ctx.db
      .selectFrom('operators')
      .select('failed_tries')
      .where('name', '=', operator.name)
      .executeTakeFirstOrThrow()
  ).failed_tries;

describe('sign-in tries of names that are no operator’s', () => {
  it('are limited per address: the next try, even an operator’s right one, gets the wrong-name answer unchecked', async () => {
    const operator = await makeOperator(server, 'viewer');
    const prober = fromNewAddress();
    for (let i = 0; i < UNKNOWN_NAME_TRIES_PER_ADDRESS; i++)
      expect(await prober.signIn(stranger(), '123456')).toMatchObject(WRONG);

    // Past the limit nothing tells a known name from an unknown one, and no operator is counted.
    tick(30);
    const code = await totpCode(operator.secret, clock);
    expect(await prober.signIn(operator, code)).toMatchObject(WRONG);
    expect(await prober.signIn(operator, '000000', 'wrong-password')).toMatchObject(WRONG);
    expect(await prober.signIn(stranger(), '123456')).toMatchObject(WRONG);
    expect(await failedTries(operator)).toBe(0);
    expect(await outcomesFrom(prober)).toEqual([
      ...Array<string>(UNKNOWN_NAME_TRIES_PER_ADDRESS).fill('unknown'),
      'limited',
      'limited',
      'limited',
    ]);

    // Another address is not held up; the limited one is free again once the window has passed.
    expect((await fromNewAddress().signIn(operator, code)).status).toBe(200);
    tick(LOGIN_WINDOW_S);
    expect((await prober.signIn(operator, await totpCode(operator.secret, clock))).status).toBe(200);
  });

  it('counts at once as one after the other: parallel tries get no more than the limit in', async () => {
    const prober = fromNewAddress();
    const answers = await Promise.all(
      Array.from({ length: UNKNOWN_NAME_TRIES_PER_ADDRESS * 2 }, () => prober.signIn(stranger(), '123456')),
    );
    for (const answer of answers) expect(answer).toMatchObject(WRONG);
    const outcomes = await outcomesFrom(prober);
    expect(outcomes.filter((outcome) => outcome === 'unknown')).toHaveLength(UNKNOWN_NAME_TRIES_PER_ADDRESS);
    expect(outcomes.filter((outcome) => outcome === 'limited')).toHaveLength(UNKNOWN_NAME_TRIES_PER_ADDRESS);
  });

  it('leave a known operator’s own wrong tries to the five-tries lock, not to the address', async () => {
    const operator = await makeOperator(server, 'viewer');
    const office = fromNewAddress();
    for (let i = 0; i < UNKNOWN_NAME_TRIES_PER_ADDRESS - 1; i++) await office.signIn(stranger(), '123456');
    for (let i = 0; i < 4; i++) expect(await office.signIn(operator, '000000')).toMatchObject(WRONG);
    // Nine unknown names and four wrong codes: the address may still try one more unknown name.
    expect(await office.signIn(stranger(), '123456')).toMatchObject(WRONG);
    expect((await outcomesFrom(office)).at(-1)).toBe('unknown');
    tick(30);
    // The operator's fifth wrong try is past the address's limit: answered, but not counted.
    expect(await office.signIn(operator, '000000')).toMatchObject(WRONG);
    expect(await failedTries(operator)).toBe(4);
    // From elsewhere the fifth wrong try locks as before.
    expect(await fromNewAddress().signIn(operator, '000000')).toMatchObject({ status: 429 });
  });
});
