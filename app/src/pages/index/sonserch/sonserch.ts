import type { GoodsLinkRequest, OwnFields, SearchGoodsItem, SearchGoodsRequest } from '@tallomi/contract';
import { reactive } from 'vue';
import { Page } from '../../../app/page';
import type { PageHandle } from '../../../nav/navigator';
import type { Reply } from '../../../api/envelope';
import { withLoading } from '../../../api/habits';
import { openWithFallback } from '../../../api/open-link';
import { TaobaoAuth, initTaobaoOnce } from '../../../api/taobao-auth';
import type { GoodsCard } from '../../../components/goods-card';
import { art } from '../../../lib/art';
import { buildAppLink, Platform } from '../../../lib/app-links';
import { rebateRates, rebateText } from '../../../lib/rebate';
import { ENTRY_ROUTE } from '../../../nav/routes';
import { StorageKey } from '../../../session/keys';
import { LatestPages } from './latest-pages';
import { gridHeight, headerTop } from './placement';
import { LINK_FIELD, logoOf, platformCode } from './platforms';

export const SEARCH_ROUTE = '/pages/index/serch';
export const LINK_TITLE = '领券';
export const PAGE_SIZE = 20;

/** A link field of a reply: its text, or '' when the reply lacks it (or sent something else). */
export function linkField(data: unknown, field: string): string {
  const value = data && typeof data === 'object' ? (data as Record<string, unknown>)[field] : undefined;
  return typeof value === 'string' ? value : '';
}

/**
 * Keeps the promotion link for the in-app web page, then opens the platform's app (no platform:
 * no app link, so the browser is offered at once). Without a link there is nothing to keep or offer.
 */
export async function openPromotionLink(page: Page, platform: number | null, link: string): Promise<void> {
  if (!link) return;
  page.platform.storage.set(StorageKey.murl, link);
  page.platform.storage.set(StorageKey.mtitle, LINK_TITLE);
  await openWithFallback(page.platform, platform === null ? '' : buildAppLink(platform, link), link);
}

/** Goods of one keyword on one platform, each with the user's estimated rebate and own link. */
export class SonserchPage extends Page {
  readonly state = reactive({
    keyword: '',
    plat: 1 as number,
    actsort: 1 as number,
    page: 1,
    limit: PAGE_SIZE,
    goods: [] as SearchGoodsItem[],
    headerTop: 50,
    gridHeight: 0,
  });
  readonly auth = new TaobaoAuth(this, this.app.config.links.taobaoOauth);
  private readonly pages = new LatestPages(this.state);
  /** Read when used: a page opened straight from a link may be built before the settings arrive. */
  private get rates() {
    return rebateRates(this.app.globalData.appset);
  }

  constructor(handle: PageHandle) {
    super(handle);
    initTaobaoOnce('sonserch', this.platform);
  }

  onShow(): void {
    this.platform.ui.hideKeyboard();
    if (!this.app.islogin()) return;
    void this.app.getappset();
    const device = this.platform.device.info();
    this.state.headerTop = headerTop(device);
    this.state.gridHeight = gridHeight(device, { ios: 210, other: 230 });
    this.state.keyword = String(this.platform.storage.get(StorageKey.currentword) ?? '');
    this.state.plat = platformCode(this.platform.storage.get(StorageKey.currentplat)) ?? Platform.taobao;
    this.state.page = 1;
    void this.getdatas();
  }

  getdatas(): Promise<void> {
    return this.load(true);
  }

  freshdatas(): Promise<void> {
    return this.load(false);
  }

  lower(): void {
    void this.freshdatas();
  }

  private async load(firstPage: boolean): Promise<void> {
    const { keyword, actsort, plat, page, limit } = this.state;
    const fields: OwnFields<SearchGoodsRequest> = { keyword, sort: actsort, source: plat, page, limit };
    if (firstPage) fields.version = this.app.globalData.version;
    const ticket = this.pages.begin(firstPage);
    const reply = await withLoading(this.platform.ui, this.api.signedPost('newapi/serchgoods', fields));
    if (!this.pages.isLatest(ticket)) return;
    this.results.standard(reply, { ok: ({ data }) => this.pages.take(data) });
  }

  doact(code: number | string): void {
    this.state.plat = Number(code);
    this.state.page = 1;
    void this.getdatas();
  }

  actsorts(code: number | string): void {
    this.state.actsort = Number(code);
    this.state.page = 1;
    void this.getdatas();
  }

  async goodslink(item: SearchGoodsItem): Promise<void> {
    const plat = this.state.plat;
    const reply = await withLoading(
      this.platform.ui,
      this.api.signedPost('newapi/goodslink', {
        goodsid: item.goodsId,
        source: plat,
      } satisfies OwnFields<GoodsLinkRequest>),
    );
    this.results.standard(reply, {
      ok: ({ data }) => void openPromotionLink(this, plat, linkField(data, LINK_FIELD[plat as 1])),
      // Only the Taobao tab asks for the authorisation; elsewhere the answer changes nothing.
      codes: { 208: (answer: Reply) => (plat === Platform.taobao ? this.auth.show(answer) : undefined) },
    });
  }

  doserch(): void {
    this.platform.storage.set(StorageKey.currentplat, this.state.plat);
    void this.nav.open(SEARCH_ROUTE);
  }

  goback(): void {
    void this.nav.switchTab(ENTRY_ROUTE);
  }

  closeauth(): void {
    this.auth.closeauth();
  }

  startauth(): Promise<void> {
    return this.auth.startauth();
  }

  /** The texts of one card: the logo follows the tab, not the item. */
  card(item: SearchGoodsItem): GoodsCard {
    return {
      picture: item.goodsThumbUrl,
      logo: art(logoOf(this.state.plat)),
      title: item.goodsName,
      coupon: `券${item.discount}`,
      rebate: `约返${rebateText(item.commission, this.rates)}`,
      price: String(item.price),
      marketPrice: String(item.marketPrice),
    };
  }
}
