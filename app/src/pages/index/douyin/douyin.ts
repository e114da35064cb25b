import type { DouyinGoodsItem, DouyinGoodsRequest, GoodsLinkRequest, OwnFields } from '@tallomi/contract';
import { reactive } from 'vue';
import { Page } from '../../../app/page';
import { withPageLoading } from '../../../api/habits';
import type { GoodsCard } from '../../../components/goods-card';
import { art } from '../../../lib/art';
import { Platform } from '../../../lib/app-links';
import { formatDecimal } from '../../../lib/format-decimal';
import { rebateRates, rebateText } from '../../../lib/rebate';
import { StorageKey } from '../../../session/keys';
import { LatestPages } from '../sonserch/latest-pages';
import { gridHeight } from '../sonserch/placement';
import { logoOf } from '../sonserch/platforms';
import { linkField, openPromotionLink, SEARCH_ROUTE } from '../sonserch/sonserch';

/** The Douyin first-level categories the screen offers, in their order. */
export const DOUYIN_CATEGORIES = [
  { id: 20005, level: 1, name: '女装' },
  { id: 20006, level: 1, name: '女鞋' },
  { id: 20007, level: 1, name: '手机' },
  { id: 20008, level: 1, name: '生鲜' },
  { id: 20009, level: 1, name: '男装' },
  { id: 20010, level: 1, name: '男鞋' },
  { id: 20011, level: 1, name: '箱包' },
  { id: 20012, level: 1, name: '酒类' },
  { id: 20025, level: 1, name: '玩具' },
  { id: 20026, level: 1, name: '户外' },
  { id: 20028, level: 1, name: '零食' },
] as const;

/** This screen's sort codes; they start at 0 and include commission. */
export const DOUYIN_SORTS = [
  { code: 0, label: '综合' },
  { code: 1, label: '销量' },
  { code: 2, label: '价格' },
  { code: 3, label: '佣金' },
];

export const DOUYIN_PAGE_SIZE = 20;

const yuan = (fen: number) => formatDecimal(fen / 100, 2);

/** Douyin goods by category and order, in the goods grid; a card opens the user's link. */
export class DouyinPage extends Page {
  readonly state = reactive({
    actid: DOUYIN_CATEGORIES[0].id as number,
    actsort: 0,
    page: 1,
    limit: DOUYIN_PAGE_SIZE,
    goods: [] as DouyinGoodsItem[],
    loading: false,
    gridHeight: 0,
  });
  private readonly pages = new LatestPages(this.state);
  /** Read when used: a page opened straight from a link may be built before the settings arrive. */
  private get rates() {
    return rebateRates(this.app.globalData.appset);
  }

  onShow(): void {
    this.platform.ui.hideKeyboard();
    if (!this.app.islogin()) return;
    this.state.gridHeight = gridHeight(this.platform.device.info(), { ios: 180, other: 200 });
    this.state.page = 1;
    void this.getacts();
  }

  getacts(): Promise<void> {
    return this.load(true);
  }

  freshdatas(): Promise<void> {
    return this.load(false);
  }

  private async load(firstPage: boolean): Promise<void> {
    const { actid, actsort, page } = this.state;
    const ticket = this.pages.begin(firstPage);
    const reply = await withPageLoading(
      this.state,
      this.api.signedPost('newapi/getdouact', {
        first_cids: actid,
        search_type: actsort,
        page,
        page_size: DOUYIN_PAGE_SIZE,
      } satisfies OwnFields<DouyinGoodsRequest>),
    );
    if (!this.pages.isLatest(ticket)) return;
    this.results.standard(reply, {
      ok: ({ data }) => this.pages.take(data),
      refused: firstPage ? 'joined' : 'toast',
    });
  }

  doact(id: number | string): void {
    this.state.actid = Number(id);
    this.state.page = 1;
    void this.getacts();
  }

  dosort(code: number | string): void {
    this.state.actsort = Number(code);
    this.state.page = 1;
    void this.getacts();
  }

  toserch(): void {
    this.platform.storage.set(StorageKey.currentplat, Platform.douyin);
    void this.nav.open(SEARCH_ROUTE);
  }

  async goodslink(item: DouyinGoodsItem): Promise<void> {
    const reply = await withPageLoading(
      this.state,
      this.api.signedPost('newapi/goodslink', {
        goodsid: item.product_id,
        source: Platform.douyin,
      } satisfies OwnFields<GoodsLinkRequest>),
    );
    // A 208 here has no hint to show: like any other unexpected code it ends the session.
    this.results.standard(reply, {
      ok: ({ data }) => void openPromotionLink(this, Platform.douyin, linkField(data, 'click_url')),
    });
  }

  card(item: DouyinGoodsItem): GoodsCard {
    const price =
      item.coupon_price === undefined || item.coupon_price === null ? item.price : item.coupon_price;
    return {
      picture: item.cover,
      logo: art(logoOf(Platform.douyin)),
      title: item.title,
      coupon: '券0',
      rebate: `约返${rebateText(item.cos_fee / 100, this.rates)}`,
      price: yuan(price),
      marketPrice: yuan(item.price),
    };
  }
}
