import { describe, expect, it } from 'vitest';
import { buildAppLink } from './app-links';

describe('app links', () => {
  it.each([
    [1, 'https://s.click.taobao.com/t?e=1', 'taobao://s.click.taobao.com/t?e=1'],
    [1, 'http://s.click.taobao.com/t', 'taobao://s.click.taobao.com/t'],
    [1, 'HTTPS://s.click.taobao.com/t', ''],
    [1, 'tbopen://x', ''],
    [
      2,
      'https://u.jd.com/abc',
      'openApp.jdMobile://virtual?params=%7B%22category%22%3A%22jump%22%2C%22des%22%3A%22m%22%2C%22url%22%3A%22u.jd.com%2Fabc%22%7D',
    ],
    [
      2,
      'http://u.jd.com/a"b\\c',
      `openApp.jdMobile://virtual?params=${encodeURIComponent('{"category":"jump","des":"m","url":"u.jd.com/a\\"b\\\\c"}')}`,
    ],
    [2, 'HTTP://u.jd.com/x', ''],
    [3, 'pinduoduo://goods?id=1', 'pinduoduo://goods?id=1'],
    [4, 'https://v.douyin.com/x/', 'https://v.douyin.com/x/'],
  ])('platform %i: %s → %s', (platform, link, expected) => {
    expect(buildAppLink(platform, link)).toBe(expected);
  });

  it('keeps slashes inside the JD JSON unescaped and percent-encodes with upper-case hex', () => {
    const link = buildAppLink(2, "https://item.m.jd.com/product/1.html?a=1&b=(x)*'~!");
    const json = decodeURIComponent(link.split('params=')[1]!);
    expect(json).toBe(`{"category":"jump","des":"m","url":"item.m.jd.com/product/1.html?a=1&b=(x)*'~!"}`);
    expect(link).toContain('%2F');
    expect(link).toContain("(x)*'~!");
    expect(link).not.toMatch(/%[0-9a-f][a-f]/);
  });
});
