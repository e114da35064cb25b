import { describe, expect, it } from 'vitest';
import { buildAppLink } from './app-links';

const jdParams = (link: string) => decodeURIComponent(buildAppLink(2, link).split('params=')[1] ?? '');

describe('app links at the edges', () => {
  it.each([
    [
      'a link that starts with the letters https but no slashes loses 8 characters all the same',
      1,
      'httpsabcdefg',
      'taobao://defg',
    ],
    ['http alone loses its 7 characters', 1, 'http://', 'taobao://'],
    ['an empty Taobao link gives none', 1, '', ''],
    ['an empty Douyin link stays empty', 4, '', ''],
    [
      'a Pinduoduo link in capitals stays as it is',
      3,
      'HTTPS://mobile.yangkeduo.com/x',
      'HTTPS://mobile.yangkeduo.com/x',
    ],
    ['a leading space is no scheme', 2, ' https://u.jd.com/a', ''],
  ])('%s', (_label, platform, link, expected) => {
    expect(buildAppLink(platform, link)).toBe(expected);
  });

  it('writes Chinese in the JD address as UTF-8 percent bytes and keeps the JSON exact', () => {
    const link = buildAppLink(2, 'https://so.m.jd.com/ware/search.action?keyword=手机');
    expect(link).toContain('%E6%89%8B%E6%9C%BA');
    expect(jdParams('https://so.m.jd.com/ware/search.action?keyword=手机')).toBe(
      '{"category":"jump","des":"m","url":"so.m.jd.com/ware/search.action?keyword=手机"}',
    );
  });

  it('escapes a control character inside the JD JSON', () => {
    expect(jdParams('https://u.jd.com/a\tb')).toBe('{"category":"jump","des":"m","url":"u.jd.com/a\\tb"}');
  });
});
