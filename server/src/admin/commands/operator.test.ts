import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConsoleBrowser, totpCode } from '../../test-support/console';
import { invitee, orderOf } from '../../test-support/invitations';
import { adminContext, startTestServer, type TestServer } from '../../test-support/test-server';
import { AdminInputError, type AdminCommand, type AdminContext } from '../command';
import appsetSet from './appset-set';
import auditList from './audit-list';
import claimsUnbind from './claims-unbind';
import couponRemove from './coupon-remove';
import couponSet from './coupon-set';
import fuelImport from './fuel-import';
import noticeRemove from './notice-remove';
import ordersCreditRule from './orders-credit-rule';
import ordersRescan from './orders-rescan';
import payoutSend from './payout-send';
import rewardsHeld from './rewards-held';
import userResetPassword from './user-reset-password';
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

describe('the audit row of each command that changes data', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'tallomi-audit-test-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const STATIONS = [
    'store_id,name,brand,province,city,address,latitude,longitude,fuel,price,vip_price',
    'XM001,中国石化厦门湖滨站,中国石化,福建省,厦门市,湖滨南路1号,24.4801,118.0891,92#,7.81,7.21',
  ].join('\n');

  /** The audit rows a command wrote; its outcome (an exit status or a refusal) is returned too. */
  async function rowsOf(command: AdminCommand, args: string[]) {
    const { db } = server.app.ctx;
    const last = await db
      .selectFrom('audit_log')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirst();
    output.length = 0;
    const status = await command
      .run(args, { ...ctx, env: { INIT_CWD: dir } })
      .catch((error: unknown) => error);
    const rows = await db
      .selectFrom('audit_log')
      .selectAll()
      .where('id', '>', Number(last?.id ?? 0))
      .execute();
    return { status, rows };
  }

  async function user(tel: string): Promise<number> {
    return (await server.signIn(tel)).uid;
  }

  const cases: { command: AdminCommand; prepare: () => Promise<{ args: string[]; target: string }> }[] = [
    {
      command: noticeRemove,
      async prepare() {
        const { id } = await server.app.ctx.db
          .insertInto('notices')
          .values({ type: 1, title: '停机维护', body: '今晚', created_at: 0 })
          .returning('id')
          .executeTakeFirstOrThrow();
        return { args: ['--id', String(id)], target: `notice:${id}` };
      },
    },
    {
      command: couponRemove,
      async prepare() {
        await couponSet.run(
          [
            '--pid',
            'audit-1',
            '--title',
            '春季特惠',
            '--cate',
            '视频会员',
            '--pic',
            '/static/find/youku.png',
          ],
          ctx,
        );
        return { args: ['--pid', 'audit-1'], target: 'coupon:audit-1' };
      },
    },
    {
      command: fuelImport,
      async prepare() {
        writeFileSync(join(dir, 'stations.csv'), STATIONS);
        return { args: ['--file', 'stations.csv'], target: 'fuel_stations' };
      },
    },
    {
      command: userResetPassword,
      async prepare() {
        const id = await user('13700000101');
        return { args: ['--tel', '13700000101'], target: `user:${id}` };
      },
    },
    {
      command: ordersCreditRule,
      prepare: async () => ({ args: ['jd', 'paid:15'], target: 'credit_rule_jd' }),
    },
    {
      command: claimsUnbind,
      async prepare() {
        const owner = await user('13700000102');
        const { id } = await server.app.ctx.db
          .insertInto('order_claims')
          .values({
            user_id: owner,
            platform: 2,
            order_no: 'JD-AUDIT-1',
            pay_price_fen: 1000,
            status: 'bound',
            bound_key: '2:JD-AUDIT-1',
            order_id: 987654,
            created_at: 0,
            updated_at: 0,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return { args: ['--claim', String(id), '--reason', 'wrong account'], target: `claim:${id}` };
      },
    },
    {
      command: rewardsHeld,
      async prepare() {
        const inviter = await user('13700000103');
        const friend = await invitee(server, inviter);
        await orderOf(server, friend, { orderNo: 'AUDIT-HELD-1' });
        const order = await server.app.ctx.db
          .selectFrom('orders')
          .select('id')
          .where('order_no', '=', 'AUDIT-HELD-1')
          .executeTakeFirstOrThrow();
        await server.app.ctx.db
          .insertInto('invitation_reward_holds')
          .values({
            invitee_id: friend.id,
            inviter_id: inviter,
            order_id: order.id,
            amount_fen: 500,
            reason: 'shared payout account',
            created_at: 0,
          })
          .execute();
        return {
          args: ['--invitee', String(friend.id), '--decision', 'release'],
          target: `user:${friend.id}`,
        };
      },
    },
  ];

  it.each(cases.map((c) => [c.command.name, c] as const))(
    '%s writes one row naming the command and its target, in the change',
    async (name, { command, prepare }) => {
      const { args, target } = await prepare();
      const { status, rows } = await rowsOf(command, args);
      expect(status).toBeUndefined();
      expect(rows).toHaveLength(1);
      expect(rows[0]).toMatchObject({ action: name, target, operator: `cli:${userInfo().username}` });
      expect(`${rows[0]!.before} ${rows[0]!.after}`).not.toMatch(/password_hash|\$argon|\$scrypt/);
    },
  );

  it.each([
    [noticeRemove, ['--id', '999999']],
    [couponRemove, ['--pid', 'no-such-offer']],
    [fuelImport, ['--file', 'missing.csv']],
    [userResetPassword, ['--tel', '13799999999']],
    [ordersCreditRule, ['jd', 'paid:0']],
    [claimsUnbind, ['--claim', '999999', '--reason', 'wrong account']],
    [rewardsHeld, ['--invitee', '999999', '--decision', 'release']],
    [rewardsHeld, ['--invitee', '1', '--decision', 'maybe']],
    [payoutSend, ['--ordernum', 'TX-NONE']],
    [ordersRescan, ['--days', '0']],
  ] as const)('%s refused (%s) writes no row', async (command, args) => {
    const { status, rows } = await rowsOf(command, [...args]);
    expect(status === 1 || status === 2 || status instanceof Error).toBe(true);
    expect(rows).toEqual([]);
  });

  it('fuel:import refuses a file with a bad row and writes no row', async () => {
    writeFileSync(join(dir, 'bad.csv'), `${STATIONS}\nXM002,,,,,,x,y,92#,,`);
    const { status, rows } = await rowsOf(fuelImport, ['--file', 'bad.csv']);
    expect(status).toBe(2);
    expect(rows).toEqual([]);
  });
});
