// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest';
import { createApp, h, type FunctionalComponent } from 'vue';
import { createTestApp, flush, signedInStorage } from '../../../testing/harness';
import type { JiayouPage } from './jiayou';
import Jiayou from './Jiayou.vue';

let host: HTMLElement | null = null;
afterEach(() => host?.remove());

const Stub: FunctionalComponent = () => null;

it.each([
  ['a fix without an address', { longitude: 121.47, latitude: 31.23 }, ''],
  ['a fix with its city', { longitude: 121.47, latitude: 31.23, address: { city: '上海市' } }, '上海市'],
])('the place control shows the city as the position left it: %s', async (_, fix, shown) => {
  vi.useFakeTimers();
  const t = createTestApp({ storage: signedInStorage() });
  t.server.on('kxkx/getyou', { code: 200, msg: '', data: { data: [] } });
  t.platform.location.getFix = () => Promise.resolve(fix);
  const page = await t.open<JiayouPage>('/pages/sys/jiayou');
  await flush();
  vi.useRealTimers();
  host = document.createElement('div');
  document.body.appendChild(host);
  createApp({ render: () => h(Jiayou, { page }) })
    .component('van-popup', Stub)
    .component('van-picker', Stub)
    .mount(host);
  const place = host.querySelector('[data-test="place"]')!;
  expect(place.textContent?.trim()).toBe(shown);
  expect(place.getAttribute('aria-label')).toBe(shown ? null : '选择地点');
});
