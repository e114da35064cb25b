// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick } from 'vue';
import GoodsGrid from './GoodsGrid.vue';
import type { GoodsCard } from './goods-card';

interface Good {
  id: number;
}

const cardOf = (good: Good): GoodsCard => ({
  picture: `/media/goods/${good.id}.svg`,
  logo: '/logo.svg',
  title: `商品${good.id}`,
  coupon: '券5',
  rebate: '约返1.00',
  price: '9.90',
  marketPrice: '14.90',
});

let host: HTMLElement | null = null;
afterEach(() => host?.remove());

function mountGrid(count: number, events: { lower?: () => void; tap?: (good: Good) => void } = {}) {
  host = document.createElement('div');
  document.body.appendChild(host);
  const goods = Array.from({ length: count }, (_, i) => ({ id: i + 1 }));
  createApp({
    render: () =>
      h(GoodsGrid<Good>, { items: goods, cardOf, height: 600, onLower: events.lower, onTap: events.tap }),
  }).mount(host);
  return host.querySelector<HTMLElement>('[data-test="goods-grid"]')!;
}

const cards = () => [...host!.querySelectorAll('[data-test="goods-card"]')];

async function scrollTo(grid: HTMLElement, top: number) {
  grid.scrollTop = top;
  grid.dispatchEvent(new Event('scroll'));
  await vi.waitFor(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  await nextTick();
}

describe('goods grid', () => {
  it('draws two cards to a row in order, the last row of an odd list holding one', () => {
    mountGrid(3);
    const rows = [...host!.querySelectorAll('.goods-grid__row')];
    expect(rows.map((row) => row.querySelectorAll('[data-test="goods-card"]').length)).toEqual([2, 1]);
    expect(cards()[2]!.textContent).toContain('商品3');
  });

  it('keeps the same few cards in the DOM whether it holds 200 or 4 000 goods', () => {
    mountGrid(200);
    const few = cards().length;
    host!.remove();
    mountGrid(4000);
    expect(cards().length).toBe(few);
    expect(few).toBeLessThan(40);
  });

  it('draws the rows at the scrolled place and tells when the bottom is reached', async () => {
    const lower = vi.fn();
    const grid = mountGrid(40, { lower });
    Object.defineProperty(grid, 'clientHeight', { value: 600 });
    Object.defineProperty(grid, 'scrollHeight', { get: () => 20 * (375 / 750) * 586 });
    await scrollTo(grid, 1800);
    expect(cards().map((card) => card.textContent)).toContainEqual(expect.stringContaining('商品13'));
    expect(cards().some((card) => card.textContent!.includes('商品1券'))).toBe(false);
    await scrollTo(grid, 20 * (375 / 750) * 586 - 600);
    expect(lower).toHaveBeenCalledTimes(1);
  });

  it('hands the tapped good to the screen', () => {
    const tap = vi.fn();
    mountGrid(4, { tap });
    (cards()[3] as HTMLElement).click();
    expect(tap).toHaveBeenCalledWith({ id: 4 });
  });
});
