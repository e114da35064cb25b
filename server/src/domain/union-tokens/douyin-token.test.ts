import { Writable } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { defaultUnionSettings } from '../../partners/union-settings';
import { UnionFailure } from '../../partners/unions/common';
import { douyinUnion, type DouyinUnionSettings } from '../../partners/unions/douyin';
import {
  douyinRefusal,
  fakeDouyinTokens,
  startFakeUnion,
  type FakeUnion,
} from '../../partners/unions/fake-union';
import ordersPull from '../../admin/commands/orders-pull';
import { adminContext, startTestServer, type TestServer } from '../../test-support/test-server';
import { douyinTokenReport, douyinTokenSource, RENEW_AHEAD_S } from './douyin-token';

const START = Date.parse('2026-12-23T02:00:00Z');
const DAY_S = 24 * 3600;
let clock = START;
const now = () => clock;

let fake: FakeUnion;
let tokens = fakeDouyinTokens(now);
let server: TestServer | undefined;
const log: string[] = [];

beforeAll(async () => {
  fake = await startFakeUnion((request) => {
    const refusal = douyinRefusal(request, { appKey: 'dy-key', secret: 'dy-secret', nowMs: clock });
    if (refusal) return { body: { code: 40004, msg: '参数错误', sub_msg: refusal } };
    const renewal = tokens.answer(request);
    if (renewal) return renewal;
    return tokens.check(request.query) ?? { body: { code: 10000, msg: 'success', data: { products: [] } } };
  });
});
afterAll(() => fake.close());
afterEach(async () => {
  await server?.close();
  server = undefined;
  fake.received.length = 0;
  log.length = 0;
  clock = START;
  tokens = fakeDouyinTokens(now);
});

function settingsOf(pair: {
  accessToken: string;
  refreshToken?: string;
  expiresAt?: number;
}): DouyinUnionSettings {
  return {
    appKey: 'dy-key',
    appSecret: 'dy-secret',
    accessToken: pair.accessToken,
    ...(pair.refreshToken ? { refreshToken: pair.refreshToken } : {}),
    ...(pair.expiresAt ? { tokenExpiresAt: pair.expiresAt } : {}),
    endpoint: fake.url,
    pid: 'dy_1',
    timeoutMs: 2000,
  };
}

async function serverWith(douyin: DouyinUnionSettings) {
  const stream = new Writable({
    write(chunk, _encoding, done) {
      log.push(String(chunk));
      done();
    },
  });
  server = await startTestServer({
    sandbox: false,
    now,
    logger: { stream },
    partners: {
      sms: { provider: 'none' },
      carrier: { provider: 'none' },
      taobao: { provider: 'none' },
      unions: { ...defaultUnionSettings(false), douyin: { mode: 'live', ...douyin } },
    },
  });
  await server.app.ready();
  return server;
}

const search = (settings: DouyinUnionSettings, source = douyinTokenSource(server!.app.ctx, settings)) =>
  douyinUnion(settings, now, source).search({ keyword: '坚果', sort: 'relevance', page: 1, pageSize: 10 });

const usedTokens = () =>
  fake.received.filter((r) => r.query.method !== 'token.refresh').map((r) => r.query.access_token);

describe('the Douyin alliance’s access token', () => {
  it('is renewed a day before it runs out, and the renewed token serves every later call', async () => {
    const given = tokens.issue(START / 1000 + 3 * DAY_S);
    const settings = settingsOf(given);
    await serverWith(settings);
    await search(settings);
    expect(usedTokens()).toEqual([given.accessToken]);

    clock = START + (3 * DAY_S - RENEW_AHEAD_S + 60) * 1000;
    await search(settings);
    await search(settings);
    expect(tokens.refreshes).toBe(1);
    expect(usedTokens().slice(1)).toEqual(['at-2', 'at-2']);

    // What is kept is sealed: neither token is in the database as it is.
    const row = await server!.app.ctx.db.selectFrom('union_tokens').selectAll().executeTakeFirstOrThrow();
    expect(JSON.stringify(row)).not.toMatch(/at-2|rt-2/);

    // The old token has long run out; the renewed pair keeps the calls going past it.
    clock = START + 4 * DAY_S * 1000;
    await search(settings);
    expect(usedTokens().at(-1)).toBe('at-2');
  });

  it.each([
    // A token still alive serves the instance that does not renew; one that has run out waits for the new one.
    ['due', 3600, ['at-1', 'at-3']],
    ['run out', -60, ['at-3']],
  ])(
    'is renewed once when two instances find it %s at the same moment, and both go on',
    async (_, left, used) => {
      const given = tokens.issue(START / 1000 + left);
      const settings = settingsOf(given);
      // The server starts on another token, so the start-up does not renew this one first.
      await serverWith(settingsOf(tokens.issue()));
      const ctx = server!.app.ctx;
      const [a, b] = [douyinTokenSource(ctx, settings), douyinTokenSource(ctx, settings)];
      await Promise.all([search(settings, a), search(settings, b), search(settings, a)]);
      expect(tokens.refreshes).toBe(1);
      expect(await a.accessToken()).toBe('at-3');
      expect(await b.accessToken()).toBe('at-3');
      expect(usedTokens()).toHaveLength(3);
      for (const token of usedTokens()) expect(used).toContain(token);
    },
  );

  it('is taken from the settings again once the operator gives another one', async () => {
    const first = tokens.issue(START / 1000 + 3600);
    await serverWith(settingsOf(first));
    await search(settingsOf(first));
    expect(tokens.refreshes).toBe(1);

    const second = tokens.issue();
    await search(settingsOf(second));
    expect(usedTokens().at(-1)).toBe(second.accessToken);
  });

  it('once expired without a refresh token, refuses calls with a failure that says so, and start-up says it', async () => {
    const given = tokens.issue(START / 1000 - 60);
    const settings = settingsOf({ accessToken: given.accessToken, expiresAt: given.expiresAt });
    await serverWith(settings);
    expect(log.join('')).toMatch(/Douyin alliance: the access token expired at 2026-12-23 09:59:00/);
    const failure = await search(settings).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(UnionFailure);
    expect(String(failure)).toContain('TALLOMI_DOUYIN_UNION_ACCESS_TOKEN');
    // Nothing reached the alliance with the dead token.
    expect(usedTokens()).toEqual([]);
  });

  it('refused by the alliance, is remembered as expired; with a refresh token, the next call renews it', async () => {
    const given = tokens.issue(START / 1000 + 3600);
    // The operator did not say when it expires, nor give its refresh token: nothing to renew.
    const unrenewable = settingsOf({ accessToken: given.accessToken });
    await serverWith(unrenewable);
    clock = START + 2 * 3600 * 1000;
    expect(await search(unrenewable).catch((error: unknown) => error)).toMatchObject({ kind: 'refused' });
    const report = await douyinTokenReport(server!.app.ctx, unrenewable);
    expect(report).toMatchObject({ level: 'warn' });
    expect(report.line).toContain('access_token已过期');

    const renewable = settingsOf({ accessToken: given.accessToken, refreshToken: given.refreshToken });
    await search(renewable);
    expect(tokens.refreshes).toBe(1);
    expect(usedTokens().at(-1)).toBe('at-2');
  });

  it('whose renewal is refused stays in use while it lasts, and the reason is reported', async () => {
    const given = tokens.issue(START / 1000 + 3600);
    const settings = settingsOf({ ...given, refreshToken: 'rt-revoked' });
    await serverWith(settings);
    await search(settings);
    expect(usedTokens()).toEqual([given.accessToken]);
    const report = await douyinTokenReport(server!.app.ctx, settings);
    expect(report.level).toBe('warn');
    expect(report.line).toMatch(/valid until 2026-12-23 11:00:00.*renewal failed.*isv.refresh-token-invalid/);
  });

  it('orders:pull says the token has expired, and the Douyin pull stops on it', async () => {
    const given = tokens.issue(START / 1000 - 60);
    await serverWith(settingsOf({ accessToken: given.accessToken }));
    const saved = { ...process.env };
    Object.assign(process.env, {
      TALLOMI_DOUYIN_UNION_APP_KEY: 'dy-key',
      TALLOMI_DOUYIN_UNION_APP_SECRET: 'dy-secret',
      TALLOMI_DOUYIN_UNION_ACCESS_TOKEN: given.accessToken,
      TALLOMI_DOUYIN_UNION_TOKEN_EXPIRES: String(given.expiresAt),
      TALLOMI_DOUYIN_UNION_PID: 'dy_1',
      TALLOMI_DOUYIN_UNION_ENDPOINT: fake.url,
    });
    try {
      const { ctx, output } = adminContext(server!);
      expect(await ordersPull.run(['--union', 'douyin'], { ...ctx, now })).toBe(2);
      expect(output.join('\n')).toMatch(/^Douyin alliance: the access token expired at 2026-12-23 09:59:00/m);
      expect(output.join('\n')).toMatch(/stopped: .*token-expired/);
      expect(usedTokens()).toEqual([]);
    } finally {
      process.env = saved;
    }
  });
});
