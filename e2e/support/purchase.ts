import { expect, type Page } from '@playwright/test';
import type { TestServer } from './server';
import type { TestUser } from './session';

export const JD = 2;

export const fen = (yuan: string) => Math.round(Number(yuan) * 100);
export const yuan = (amount: number) => (amount / 100).toFixed(2);
/** The balance `user:show` prints, in fen. */
export const balanceOf = (shown: string) => fen(/balance: (-?[\d.]+) yuan/.exec(shown)![1]!);
/** Today in China time, the date the operator passes to settle up to now. */
export const chinaToday = () => new Date(Date.now() + 8 * 3600 * 1000).toISOString().slice(0, 10);

export interface SignedSession {
  uid: number;
  token: string;
}

/** A session of the user's own, signed in by password through the protocol. */
export async function passwordSession(server: TestServer, user: TestUser): Promise<SignedSession> {
  const login = await server.call<{ userinfo: string; token: string }>('register/login', {
    key: server.key,
    ...user,
  });
  return { uid: (JSON.parse(login.userinfo) as { id: number }).id, token: login.token };
}

export interface BoughtGood {
  goodsId: string;
  commission: string;
}

/** 确认收货 in the demo store: the sandbox union then reports the order settled. */
export async function confirmReceipt(shop: Page): Promise<void> {
  await shop.getByRole('button', { name: '确认收货' }).click();
  await expect(shop.getByRole('status')).toContainText('已确认收货');
}

/**
 * The first JD phone of the search, bought in the demo store through the user's own promotion
 * link (as the results screen asks for it), so the order comes back tied to that user.
 */
export async function buyThroughOwnLink(
  server: TestServer,
  shop: Page,
  signed: SignedSession,
): Promise<BoughtGood> {
  const found = await server.call<{ data: BoughtGood[] }>('newapi/serchgoods', {
    ...signed,
    keyword: '手机',
    source: JD,
    page: 1,
    limit: 10,
  });
  const good = found.data[0]!;
  const link = await server.call<{ data: { url: string } }>('newapi/goodslink', {
    ...signed,
    goodsid: good.goodsId,
    source: JD,
  });
  await shop.goto(link.data.url);
  await shop.getByRole('button', { name: '立即购买' }).click();
  await expect(shop.getByRole('status')).toContainText('购买成功');
  return good;
}

/** The user's share of a commission with the operator's percentages, cut to the fen. */
export const ownShare = (commission: string, fanyong: number, zigou: number) =>
  yuan(Math.floor((fen(commission) * fanyong * zigou) / 10000));
