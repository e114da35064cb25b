import { expect, type Locator, type Page } from '@playwright/test';
import { expectAccessible } from './accessibility';

/** The app's DOM, as its views draw it. */
export const HOME_ROUTE = '/pages/index/home';

/** The page on top of the stack: every stacked page is a section, and only the top one is visible. */
export function topPage(page: Page): Locator {
  return page.locator('section.page').filter({ visible: true });
}

export function tabBar(page: Page): Locator {
  return page.locator('nav.tab-bar');
}

export function tabItem(page: Page, route: string): Locator {
  return tabBar(page).locator(`.tab-item[data-route="${route}"]`);
}

/** The address of a route: hash routing, with the query after the route. */
export function routeAddress(route: string, query: Record<string, string> = {}): string {
  const search = new URLSearchParams(query).toString();
  return `/#${route}${search ? `?${search}` : ''}`;
}

/** Opens the app at a route, as a link or a reload would. */
export async function openRoute(
  page: Page,
  route = HOME_ROUTE,
  query: Record<string, string> = {},
): Promise<void> {
  await page.goto(routeAddress(route, query));
  await expectAccessible(page);
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The top page is `route` and the address says so. */
export async function expectTopRoute(page: Page, route: string): Promise<void> {
  await expect(topPage(page)).toHaveAttribute('data-route', route);
  await expect(page).toHaveURL(new RegExp(`#${escapeRegExp(route)}(\\?.*)?$`));
  await expectAccessible(page);
}
