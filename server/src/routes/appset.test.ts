import { afterEach, beforeEach, expect, it } from 'vitest';
import { APPSET_FIELDS, setAppSetValue } from '../domain/settings';
import { startTestServer, TEST_CLIENT_KEY, type TestServer } from '../test-support/test-server';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

const switches = Object.entries(APPSET_FIELDS)
  .filter(([, kind]) => kind === 'switch')
  .map(([name]) => name);

it('a new install answers every field, every switch on and the rebate figures as numbers', async () => {
  const reply = await server.call('appset/getappset', { key: TEST_CLIENT_KEY });
  expect(reply.code).toBe(200);
  const data = reply.data as Record<string, unknown>;
  expect(Object.keys(data).sort()).toEqual(Object.keys(APPSET_FIELDS).sort());
  for (const name of switches) expect(data[name], name).toBe(1);
  expect(data).toMatchObject({ appnub: 4.5, fanyong: 50, zigou: 80, yaojiang: 5 });
});

it('answers what the operator stored, texts as texts', async () => {
  await setAppSetValue(server.app.ctx, 'sys_btn', '0');
  await setAppSetValue(server.app.ctx, 'kefuaddr', 'https://kf.example.com/100');
  const reply = await server.call('appset/getappset', { key: TEST_CLIENT_KEY });
  expect(reply.data).toMatchObject({ sys_btn: 0, kefuaddr: 'https://kf.example.com/100' });
});

it('sees a change another process wrote, on the very next request', async () => {
  const first = await server.call('appset/getappset', { key: TEST_CLIENT_KEY });
  expect(first.data).toMatchObject({ sys_btn: 1 });
  // The operator command (or another instance) has its own connection to the same database.
  const operator = server.openDatabase();
  try {
    await setAppSetValue({ db: operator }, 'sys_btn', '0');
  } finally {
    await operator.destroy();
  }
  const second = await server.call('appset/getappset', { key: TEST_CLIENT_KEY });
  expect(second.data).toMatchObject({ sys_btn: 0 });
});

it('in the demo, empty tutorial and service addresses lead to the sandbox’s own pages; set ones and a live server keep theirs', async () => {
  const reply = await server.call('appset/getappset', { key: TEST_CLIENT_KEY });
  const data = reply.data as { jcaddr: string; kefuaddr: string };
  for (const [address, heading] of [
    [data.jcaddr, '三步拿返利'],
    [data.kefuaddr, '在线客服'],
  ] as const) {
    const url = new URL(address);
    const page = await server.app.inject({ method: 'GET', url: url.pathname });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain(heading);
  }

  await setAppSetValue(server.app.ctx, 'kefuaddr', 'https://kf.example.com/100');
  const set = await server.call('appset/getappset', { key: TEST_CLIENT_KEY });
  expect(set.data).toMatchObject({ kefuaddr: 'https://kf.example.com/100' });

  const live = await startTestServer({ sandbox: false });
  try {
    const answer = await live.call('appset/getappset', { key: TEST_CLIENT_KEY });
    expect(answer.data).toMatchObject({ jcaddr: '', kefuaddr: '' });
  } finally {
    await live.close();
  }
});
