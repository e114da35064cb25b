import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, TEST_CLIENT_KEY, type TestServer } from '../test-support/test-server';

const TOKEN = 'scrape-token-for-tests-0123';

describe('without TALLOMI_METRICS_TOKEN', () => {
  it('there is no /metrics', async () => {
    const server = await startTestServer();
    try {
      const reply = await server.app.inject({ method: 'GET', url: '/metrics' });
      expect(reply.statusCode).toBe(404);
    } finally {
      await server.close();
    }
  });
});

describe('with TALLOMI_METRICS_TOKEN', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ metricsToken: TOKEN });
  });
  afterAll(() => server.close());

  const scrape = (authorization?: string) =>
    server.app.inject({ method: 'GET', url: '/metrics', headers: authorization ? { authorization } : {} });

  it.each([
    ['no Authorization header', undefined],
    ['another token', 'Bearer scrape-token-for-tests-0124'],
    ['the token without Bearer', TOKEN],
    ['the token as Basic', `Basic ${TOKEN}`],
  ])('%s is refused with 401 and shows nothing', async (_case, authorization) => {
    const reply = await scrape(authorization);
    expect(reply.statusCode).toBe(401);
    expect(reply.headers['www-authenticate']).toBe('Bearer');
    expect(reply.body).not.toContain('tallomi_');
  });

  it("answers Prometheus's text with requests by action, status and result code, and the database's figures", async () => {
    await server.call('appset/getappset', { key: TEST_CLIENT_KEY });
    await server.call('appset/getappset', { key: 'WrongClientKey123' });
    const { ctx } = server.app;
    const { uid } = await server.signIn();
    const nowS = Math.floor(Date.now() / 1000);
    await ctx.db
      .insertInto('withdrawals')
      .values([
        {
          user_id: uid,
          way: 1,
          account: 'a@example.com',
          amount_fen: 1250,
          status: 0,
          ordernum: 'M1',
          created_at: nowS,
          updated_at: nowS,
        },
        {
          user_id: uid,
          way: 1,
          account: 'a@example.com',
          amount_fen: 300,
          status: 0,
          ordernum: 'M2',
          created_at: nowS,
          updated_at: nowS,
        },
        {
          user_id: uid,
          way: 1,
          account: 'a@example.com',
          amount_fen: 999,
          ordernum: 'M3',
          status: 1,
          created_at: nowS,
          updated_at: nowS,
        },
      ])
      .execute();
    await ctx.db
      .insertInto('union_pull_cursors')
      .values({ union_name: 'jd', claimed_to: nowS - 600, pulled_to: nowS - 900, updated_at: nowS })
      .execute();
    await ctx.db
      .insertInto('union_pull_windows')
      .values({
        union_name: 'jd',
        window_start: nowS - 900,
        window_end: nowS - 600,
        owner: 'gone',
        lease_until: Date.now() - 1000,
        position: null,
        done: 0,
        row_count: 0,
      })
      .execute();
    await ctx.db
      .insertInto('scheduled_work')
      .values({
        name: 'settlement',
        holder: null,
        lease_until: 0,
        last_started_at: nowS - 60,
        last_finished_at: nowS - 50,
        last_outcome: 'ok',
        last_summary: '',
      })
      .execute();

    const reply = await scrape(`Bearer ${TOKEN}`);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = reply.body;
    const action = 'action="/zave.php/appset/getappset"';
    expect(text).toMatch(
      new RegExp(`tallomi_http_request_duration_seconds_count\\{${action},status="200"\\} 2`),
    );
    expect(text).toContain(`tallomi_result_codes_total{${action},code="200"} 1`);
    expect(text).toContain(`tallomi_result_codes_total{${action},code="403"} 1`);
    expect(text).toContain('tallomi_sms_sends_total{outcome="sent"} 0');
    expect(text).toMatch(/tallomi_union_pull_lag_seconds\{union="jd"\} 9\d\d/);
    expect(text).toContain('tallomi_union_stuck_windows{union="jd"} 1');
    expect(text).toContain('tallomi_payout_pending_count 2');
    expect(text).toContain('tallomi_payout_pending_yuan 15.5');
    expect(text).toContain(`tallomi_settlement_last_run_timestamp_seconds ${nowS - 60}`);
    expect(text).toContain('tallomi_settlement_last_run_ok 1');
    expect(text).toMatch(/tallomi_db_pool_connections\{state="in_use"\} \d+/);
    expect(text).toContain('tallomi_process_cpu_seconds_total');
    // The scrape itself is not counted among the requests.
    expect(text).not.toContain('action="/metrics"');
  });

  it('counts each SMS handed to the gateway by its outcome', async () => {
    const sent = await server.call('register/savecode', { key: TEST_CLIENT_KEY, tel: '13900000002' });
    expect(sent.code).toBe(200);
    const delivered = await server.app.inject({
      method: 'POST',
      url: '/cloud/kxcode',
      payload: { phonenub: '13900000002', getcode: (sent as { num?: string }).num },
    });
    expect(delivered.json()).toEqual({ result: { success: 1 } });
    expect((await scrape(`Bearer ${TOKEN}`)).body).toContain('tallomi_sms_sends_total{outcome="sent"} 1');
  });
});
