import { describe, expect, it } from 'vitest';
import { filesNamedBy, RUNTIME_CACHES, SERVER_PATHS } from './web-app';

const cachedBy = (path: string, origin = 'https://app.tallomi.test') => {
  const url = new URL(path, 'https://app.tallomi.test/');
  return RUNTIME_CACHES.filter((rule) => rule.urlPattern({ url, sameOrigin: url.origin === origin })).map(
    (rule) => rule.options.cacheName,
  );
};

describe('the service worker', () => {
  it.each([
    '/zave.php/appset/getappset',
    '/zave.php/newapi/serchgoods',
    '/zave.php/register/notice?id=3',
    '/cloud/kxcode',
    '/sandbox/sms',
    '/media/head/12.png',
    '/admin/',
    '/zave.php/assets/x.js',
    '/sandbox/static/x.svg',
  ])('never answers %s from a cache, nor as the app page', (path) => {
    expect(cachedBy(path)).toEqual([]);
    expect(SERVER_PATHS.test(new URL(path, 'https://x.test/').pathname)).toBe(true);
  });

  it.each([
    ['/assets/tuiorder-3f9a1c.js', 'tallomi-chunks'],
    ['/assets/index-aa11bb.css', 'tallomi-chunks'],
    ['/static/new/kf.svg', 'tallomi-pictures'],
  ])('caches the app file %s once used', (path, cache) => {
    expect(cachedBy(path)).toEqual([cache]);
  });

  it('caches nothing of another origin', () => {
    expect(cachedBy('/assets/x.js', 'https://cdn.example.com')).toEqual([]);
  });

  it('precaches what the built page names for the first screen', () => {
    const html = `<script type="module" crossorigin src="./assets/index-1.js"></script>
      <link rel="modulepreload" crossorigin href="./assets/home-2.js">
      <link rel="stylesheet" crossorigin href="./assets/index-3.css">
      <link rel="preload" as="image" href="./static/new/lun.svg" fetchpriority="high" />
      <a href="https://elsewhere.example.com/x.js">`;
    expect([...filesNamedBy(html)].sort()).toEqual([
      'assets/home-2.js',
      'assets/index-1.js',
      'assets/index-3.css',
      'static/new/lun.svg',
    ]);
  });
});
