// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, type Component, type FunctionalComponent } from 'vue';
import { Navigator, type PageDefinition } from '../nav/navigator';
import PageStack from './PageStack.vue';

let host: HTMLElement | null = null;
afterEach(() => host?.remove());

const OwnView: FunctionalComponent = () => h('p', { class: 'own-view' }, '首页');
// The pull-down wrapper only has to show what it wraps here.
const PullRefresh: FunctionalComponent = (_props, { slots }) => h('div', slots.default?.());

/** The home tab's frame on the screen, its view loaded by `view`. */
async function startOn(view: () => Promise<unknown>) {
  const definition: PageDefinition = { controller: class {}, view };
  const nav = new Navigator({
    load: async () => definition,
    instantiate: (page, handle) => new page.controller(handle),
    addressBar: { initial: () => '', sync: () => {}, onAddress: () => {} },
    exitApp: () => {},
  });
  host = document.createElement('div');
  document.body.appendChild(host);
  createApp({ render: () => h(PageStack, { nav }) })
    .component('van-pull-refresh', PullRefresh)
    .mount(host);
  await nav.start();
  return { nav, page: host };
}

describe('a page frame and its own view', () => {
  it('builds the view in a task after the frame, and tells the navigator once the view is on the screen', async () => {
    const { nav, page } = await startOn(() => Promise.resolve(OwnView as Component));
    expect(page.querySelector('[data-route="/pages/index/home"]')).not.toBeNull();
    expect(page.querySelector('.own-view')).toBeNull();

    await nav.whenViewBuilt(nav.top!);
    expect(page.querySelector('.own-view')?.textContent).toBe('首页');
  });

  it('takes a view module’s default export', async () => {
    const { nav, page } = await startOn(() => Promise.resolve({ default: OwnView }));
    await nav.whenViewBuilt(nav.top!);
    expect(page.querySelector('.own-view')).not.toBeNull();
  });

  it('a view that cannot be loaded is reported, and the start goes on instead of waiting for it', async () => {
    const reported = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { nav } = await startOn(() => Promise.reject(new Error('chunk missing')));
    await nav.whenViewBuilt(nav.top!);
    expect(reported).toHaveBeenCalledWith(
      'the view of /pages/index/home did not load',
      expect.objectContaining({ message: 'chunk missing' }),
    );
  });
});

describe('a page frame scrolled to its end', () => {
  function scrollTo(body: HTMLElement, { top, height }: { top: number; height: number }) {
    Object.defineProperty(body, 'scrollHeight', { configurable: true, value: height });
    Object.defineProperty(body, 'clientHeight', { configurable: true, value: 800 });
    body.scrollTop = top;
    body.dispatchEvent(new Event('scroll'));
  }

  it('reaches the bottom again once the content grew, even when no scroll left the end between', async () => {
    const { nav, page } = await startOn(() => Promise.resolve(OwnView as Component));
    await nav.whenViewBuilt(nav.top!);
    const reached = vi.spyOn(nav, 'reachedBottom');
    const body = page.querySelector<HTMLElement>('.page-body')!;

    scrollTo(body, { top: 200, height: 1000 });
    scrollTo(body, { top: 200, height: 1000 });
    expect(reached).toHaveBeenCalledTimes(1);

    // The next page arrived while the finger stayed at the end; the next fling lands on the new end.
    scrollTo(body, { top: 800, height: 1600 });
    expect(reached).toHaveBeenCalledTimes(2);
  });
});
