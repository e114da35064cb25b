import { vi } from 'vitest';
import { startTestServer, TEST_CLIENT_KEY, type TestServer } from './test-server';

export const START = Date.parse('2026-03-01T08:00:00Z');

/** A sandbox server on a settable clock, with helpers for the sign-in exchanges. */
export async function signInServer() {
  const clock = { now: START };
  const server: TestServer = await startTestServer({ now: () => clock.now });
  // The sandbox gateway prints each SMS: keep the test output quiet.
  const printed = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const post = (url: string, payload: object, remoteAddress = '127.0.0.1') =>
    server.app.inject({ method: 'POST', url, payload, remoteAddress }).then((reply) => reply.json());
  return {
    server,
    clock,
    printed,
    advance: (seconds: number) => void (clock.now += seconds * 1000),
    post,
    savecode: (tel: string, address?: string) =>
      post('/zave.php/register/savecode', { key: TEST_CLIENT_KEY, tel }, address),
    kxcode: (phonenub: string, getcode: unknown) => post('/cloud/kxcode', { phonenub, getcode }),
    outbox: (tel: string) =>
      server.app
        .inject({ method: 'GET', url: `/sandbox/sms?tel=${tel}` })
        .then((reply) => reply.json<{ messages: { text: string }[] }>().messages),
    async close() {
      printed.mockRestore();
      await server.close();
    },
  };
}

export type SignInServer = Awaited<ReturnType<typeof signInServer>>;
