import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test-support/test-server';
import { issueTrackingId, registerTrackingId, userForTrackingId } from './tracking';

let server: TestServer;
beforeEach(async () => (server = await startTestServer()));
afterEach(() => server.close());

describe('tracking ids', () => {
  it('gives the same id for the same user and thing, another for another, and maps back to the user', async () => {
    const { uid } = await server.signIn();
    const { uid: other } = await server.signIn('13900139000');
    const ctx = server.app.ctx;
    const first = await issueTrackingId(ctx, uid, 'goods', 'jd:100');
    expect(await issueTrackingId(ctx, uid, 'goods', 'jd:100')).toBe(first);
    expect(await issueTrackingId(ctx, other, 'goods', 'jd:100')).not.toBe(first);
    expect(first).toMatch(/^[A-Za-z0-9]+$/);
    expect(await userForTrackingId(ctx, first)).toBe(uid);
    expect(await userForTrackingId(ctx, 'unknown')).toBeNull();
    await registerTrackingId(ctx, '2799000111', other, 'taobao-relation');
    expect(await userForTrackingId(ctx, '2799000111')).toBe(other);
  });
});
