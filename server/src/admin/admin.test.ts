import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getAppSet } from '../domain/settings';
import { adminContext, startTestServer, TEST_CLIENT_KEY, type TestServer } from '../test-support/test-server';
import { AdminInputError, type AdminContext } from './command';
import appsetSet from './commands/appset-set';
import appsetShow from './commands/appset-show';
import userCreate from './commands/user-create';
import userShow from './commands/user-show';
import { runAdmin } from './run';

let server: TestServer;
let output: string[];
let ctx: AdminContext;

beforeEach(async () => {
  server = await startTestServer();
  ({ ctx, output } = adminContext(server));
});
afterEach(() => server.close());

describe('user:create', () => {
  it('makes an account that signs in with its password', async () => {
    await userCreate.run(['--tel', '13800138000', '--password', 'secret123', '--nickname', '演示'], ctx);
    expect(output.join('\n')).toMatch(/created user 1: tel 13800138000, nickname 演示/);
    const reply = await server.call('register/login', {
      key: TEST_CLIENT_KEY,
      tel: '13800138000',
      password: 'secret123',
    });
    expect(reply.code).toBe(200);
  });

  it.each([
    ['a missing password', ['--tel', '13800138000'], 'missing --password'],
    ['an option without value', ['--tel', '13800138000', '--password'], '--password needs a value'],
    [
      'an unknown option',
      ['--tel', '13800138000', '--password', 'secret123', '--admin', '1'],
      'unknown argument: --admin',
    ],
    ['a malformed number', ['--tel', '123', '--password', 'secret123'], 'not a mobile number: 123'],
    ['a short password', ['--tel', '13800138000', '--password', '123'], 'password refused'],
  ])('refuses %s', async (_case, args, message) => {
    await expect(userCreate.run(args, ctx)).rejects.toThrow(message);
  });

  it('refuses a number that already has an account', async () => {
    await userCreate.run(['--tel', '13800138000', '--password', 'secret123'], ctx);
    await expect(userCreate.run(['--tel', '13800138000', '--password', 'other123'], ctx)).rejects.toThrow(
      'a user with tel 13800138000 already exists',
    );
  });
});

describe('user:show', () => {
  it('shows the account and whether a password is set, never the hash', async () => {
    await userCreate.run(['--tel', '13800138000', '--password', 'secret123'], ctx);
    output.length = 0;
    await userShow.run(['--tel', '13800138000'], ctx);
    expect(output).toContain('tel: 13800138000');
    expect(output).toContain('password: set');
    expect(output.join('\n')).not.toMatch(/scrypt|secret123/);
  });

  it('refuses an unknown number', async () => {
    await expect(userShow.run(['--tel', '13800138000'], ctx)).rejects.toBeInstanceOf(AdminInputError);
  });
});

describe('appset:set and appset:show', () => {
  it('flips a switch and changes a value', async () => {
    await appsetSet.run(['sys_btn', '0'], ctx);
    await appsetSet.run(['fanyong', '62.5'], ctx);
    expect(await getAppSet(ctx)).toMatchObject({ sys_btn: 0, fanyong: 62.5 });
    output.length = 0;
    await appsetShow.run([], ctx);
    expect(output).toContain('sys_btn = 0');
  });

  it.each([
    [['nope', '1'], 'unknown field nope'],
    [['sys_btn', 'yes'], 'sys_btn is a switch'],
    [['zigou', 'lots'], 'zigou must be a number'],
    [['sys_btn'], 'expected <field> <value>'],
  ])('refuses %j', async (args, message) => {
    await expect(appsetSet.run(args, ctx)).rejects.toThrow(message);
  });
});

describe('runAdmin', () => {
  const run = async (argv: string[]) => {
    const io = { out: [] as string[], err: [] as string[] };
    let opened = false;
    const status = await runAdmin(
      argv,
      { out: (l) => io.out.push(l), err: (l) => io.err.push(l) },
      async () => {
        opened = true;
        return ctx;
      },
    );
    return { status, opened, out: io.out.join('\n'), err: io.err.join('\n') };
  };

  it('prints usage and fails without opening the database for no or an unknown command', async () => {
    for (const argv of [[], ['user:delete']]) {
      const result = await run(argv);
      expect(result).toMatchObject({ status: 1, opened: false });
      expect(result.err).toContain('usage: npm run admin -- <command>');
    }
  });

  it('prints usage on help and succeeds', async () => {
    expect(await run(['--help'])).toMatchObject({
      status: 0,
      out: expect.stringContaining('appset:set <field> <value>'),
    });
  });

  it('reports bad input with the usage of the command and status 1', async () => {
    const result = await run(['appset:set', 'sys_btn', '7']);
    expect(result.status).toBe(1);
    expect(result.err).toContain('appset:set: sys_btn is a switch');
    expect(result.err).toContain('usage: npm run admin -- appset:set <field> <value>');
  });

  it('checks a backup without opening (or making) a database', async () => {
    const result = await run(['backup:check', 'no-such-backup.tar']);
    expect(result).toMatchObject({ status: 1, opened: false });
    expect(result.err).toContain('backup:check: no file');
  });

  it('runs a command with status 0', async () => {
    expect(await run(['appset:set', 'cash_btn', '0'])).toMatchObject({ status: 0, out: 'cash_btn = 0' });
  });
});
