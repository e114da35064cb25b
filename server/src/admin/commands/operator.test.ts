import { userInfo } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConsoleBrowser, totpCode } from '../../test-support/console';
import { adminContext, startTestServer, type TestServer } from '../../test-support/test-server';
import { AdminInputError, type AdminCommand, type AdminContext } from '../command';
import appsetSet from './appset-set';
import auditList from './audit-list';
import operatorCreate from './operator-create';
import operatorDisable from './operator-disable';
import operatorList from './operator-list';
import operatorReset from './operator-reset';
import userCreate from './user-create';

let server: TestServer;
let ctx: AdminContext;
let output: string[];

beforeAll(async () => {
  server = await startTestServer();
  ({ ctx, output } = adminContext(server));
});
afterAll(() => server.close());

async function run(command: AdminCommand, ...args: string[]): Promise<string> {
  output.length = 0;
  await command.run(args, ctx);
  return output.join('\n');
}

/** The one-time password and TOTP secret as the command printed them. */
function credentials(printed: string) {
  return {
    password: /one-time password for \S+ \(to be changed at first sign-in\): (\S+)/.exec(printed)![1]!,
    secret: /TOTP secret: ([A-Z2-7]+)/.exec(printed)![1]!,
    uri: /^otpauth:\/\/totp\/.+$/m.exec(printed)![0],
  };
}

describe('operator:create', () => {
  it('prints a one-time password and the TOTP secret that sign in, and stores neither in the clear', async () => {
    const printed = await run(operatorCreate, '--name', 'wang.fang', '--role', 'finance');
    const { password, secret, uri } = credentials(printed);
    expect(uri).toContain(`secret=${secret}`);
    expect(uri).toContain('wang.fang');
    // The terminal QR code is drawn with block characters: one line per two rows of modules.
    expect(printed.split('\n').filter((line) => /[▀▄█]/.test(line)).length).toBeGreaterThan(10);
    const row = await ctx.db
      .selectFrom('operators')
      .selectAll()
      .where('name', '=', 'wang.fang')
      .executeTakeFirstOrThrow();
    expect(row.password_hash).not.toContain(password);
    expect(row.totp_secret).not.toContain(secret);
    const browser = new ConsoleBrowser(server);
    const signedIn = await browser.signIn(
      { name: 'wang.fang', password, secret },
      await totpCode(secret, Date.now()),
    );
    expect(signedIn).toMatchObject({ status: 200, body: { role: 'finance', mustChangePassword: true } });
  });

  it.each([
    [['--name', 'x', '--role', 'admin'], /2 to 32/],
    [['--name', 'li', '--role', 'boss'], /--role must be one of viewer, support, finance, admin/],
    [['--name', 'wang.fang', '--role', 'viewer'], /exists already/],
  ])('refuses %j', async (args, message) => {
    await expect(run(operatorCreate, ...args)).rejects.toThrow(AdminInputError);
    await expect(run(operatorCreate, ...args)).rejects.toThrow(message);
  });
});

describe('operator:disable, operator:reset and operator:list', () => {
  it('disables an operator (ending the session), and a reset gives new credentials that work again', async () => {
    const first = credentials(await run(operatorCreate, '--name', 'zhao', '--role', 'viewer'));
    const browser = new ConsoleBrowser(server);
    expect(
      (await browser.signIn({ name: 'zhao', ...first }, await totpCode(first.secret, Date.now()))).status,
    ).toBe(200);
    expect(await run(operatorDisable, '--name', 'zhao')).toBe('operator zhao disabled');
    expect((await browser.call('session/me', {})).status).toBe(401);
    expect(await run(operatorList)).toMatch(/^zhao\tviewer\tdisabled\t/m);

    const second = credentials(await run(operatorReset, '--name', 'zhao'));
    expect(second.secret).not.toBe(first.secret);
    expect(await run(operatorList)).toMatch(/^zhao\tviewer\tone-time password not yet changed\t/m);
    const again = new ConsoleBrowser(server);
    expect(
      (await again.signIn({ name: 'zhao', ...first }, await totpCode(first.secret, Date.now() + 30_000)))
        .status,
    ).toBe(401);
    expect(
      (await again.signIn({ name: 'zhao', ...second }, await totpCode(second.secret, Date.now()))).status,
    ).toBe(200);
    await expect(run(operatorReset, '--name', 'nobody')).rejects.toThrow(/no operator named nobody/);
  });
});

describe('audit:list', () => {
  it('shows the changes of commands as cli with the user name, newest first, and filters by operator', async () => {
    await run(appsetSet, 'appnub', '4.7');
    await run(userCreate, '--tel', '13912345678', '--password', 'secret-pw');
    const printed = await run(auditList, '--limit', '2');
    const lines = printed.split('\n');
    expect(lines).toHaveLength(3);
    const user = `cli:${userInfo().username}`;
    expect(lines[1]).toMatch(
      new RegExp(
        `^\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d\\t${user}\\t[^\\t]+\\tuser:create\\tuser:\\d+\\t\\t`,
      ),
    );
    expect(lines[1]).not.toContain('secret-pw');
    expect(lines[2]).toMatch(/\tappset:set\tappnub\t("[^"]*"|null)\t"4.7"$/);
    expect(await run(auditList, '--operator', 'cli', '--limit', '100')).toContain(
      'operator:create\toperator:wang.fang',
    );
    expect(await run(auditList, '--operator', 'wang.fang')).toBe('no audit rows');
    await expect(run(auditList, '--limit', '0')).rejects.toThrow(AdminInputError);
  });
});
