import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findOffer } from '../../domain/coupons';
import { adminContext, startTestServer, type TestServer } from '../../test-support/test-server';
import couponSet from './coupon-set';

let server: TestServer;
beforeAll(async () => (server = await startTestServer()));
afterAll(() => server.close());

describe('coupon:set', () => {
  it('adds an offer, then changes only the fields given, and can take it off the screen', async () => {
    const { ctx, output } = adminContext(server);
    await couponSet.run(
      ['--pid', 'spring-1', '--title', '春季特惠', '--cate', '视频会员', '--pic', '/static/find/youku.png'],
      ctx,
    );
    expect(output.at(-1)).toBe('added offer spring-1: 视频会员 / 春季特惠');
    await couponSet.run(
      ['--pid', 'spring-1', '--url', 'https://vip.partner.example/a', '--enabled', '0'],
      ctx,
    );
    expect(await findOffer(ctx, 'spring-1')).toMatchObject({
      title: '春季特惠',
      pic: '/static/find/youku.png',
      partner_url: 'https://vip.partner.example/a',
      enabled: 0,
    });
    expect(output.at(-1)).toBe('updated offer spring-1: 视频会员 / 春季特惠 (off)');
  });

  it.each([
    [['--pid', 'new-1', '--title', 't'], 'a new offer needs --title, --cate and --pic'],
    [['--pid', 'a b', '--title', 't', '--cate', 'c', '--pic', '/static/x.png'], '--pid is letters'],
    [
      ['--pid', 'p1', '--title', 't', '--cate', 'c', '--pic', 'javascript:alert(1)'],
      '--pic must be an http(s) address',
    ],
    [
      ['--pid', 'p1', '--title', 't', '--cate', 'c', '--pic', '/static/x.png', '--url', 'ftp://x'],
      '--url must be an http(s) address',
    ],
    [['--pid', 'p1', '--title', 't', '--cate', 'c', '--pic', '/static/x.png', '--enabled', '2'], '0 or 1'],
  ])('refuses %j', async (args, message) => {
    await expect(couponSet.run(args, adminContext(server).ctx)).rejects.toThrow(message);
  });
});
