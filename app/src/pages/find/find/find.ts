import type {
  AppSet,
  CouponLinkData,
  CouponLinkRequest,
  CouponListRequest,
  CouponOffer,
  ElemeCouponData,
  FilmDealData,
  OwnFields,
  PhoneBillDealData,
  PowerBillDealData,
} from '@tallomi/contract';
import { computed, reactive } from 'vue';
import { Page } from '../../../app/page';
import type { Reply } from '../../../api/envelope';
import { RefreshThrottle, withLoading } from '../../../api/habits';
import type { Query } from '../../../nav/query';
import { ENTRY_ROUTE } from '../../../nav/routes';
import { isOn } from '../../../session/global-data';
import { StorageKey } from '../../../session/keys';
import { LOGIN_ROUTE } from '../../../session/session';

export const WEB_ROUTE = '/pages/index/web';
export const PARTNER_ROUTE = '/pages/find/common';
/** The login page opens this long after a refused session, once its toast has been read. */
export const LOGIN_DELAY_MS = 1500;
export const LOGIN_FIRST_TEXT = '请登录后操作';
export const SERVICE_LOADING_TEXT = '加载中......';

export type ServiceAction = 'dianfei' | 'huafei' | 'dofilm' | 'eleme';

/** The partner services below the coupons; their titles go on as the landing page's title. */
export const SERVICES: { action: ServiceAction; title: string; icon: string }[] = [
  { action: 'dianfei', title: '电费充值', icon: 'static/index/dianfei.png' },
  { action: 'huafei', title: '话费充值', icon: 'static/find/huafei.png' },
  { action: 'dofilm', title: '电影票', icon: 'static/index/film.png' },
  { action: 'eleme', title: '外卖红包', icon: 'static/index/eleme.png' },
];

/** A coupon as the screen keeps it: any field may be missing from the reply. */
export type Coupon = Partial<CouponOffer>;

/** Member cards and coupons, five to a row in sections, and the partner services. */
export class FindPage extends Page {
  readonly state = reactive({
    appset: this.app.globalData.appset as Partial<AppSet>,
    logs: [] as Coupon[],
    loading: false,
    dofresh: true,
  });
  /** The coupons grouped under their headings, in the order of the list. */
  readonly sections = computed(() => {
    const groups = new Map<string, Coupon[]>();
    for (const coupon of this.state.logs) {
      const heading = coupon.cate || '会员卡券';
      groups.set(heading, [...(groups.get(heading) ?? []), coupon]);
    }
    return [...groups].map(([heading, coupons]) => ({ heading, coupons }));
  });
  private readonly refresh = new RefreshThrottle(this.state, this.platform.ui, () =>
    this.stopPullDownRefresh(),
  );

  onShow(): void {
    this.reload(this.app.islogin());
  }

  onPullDownRefresh(): void {
    this.refresh.pull(() => this.reload(true));
  }

  /** Settings and switches, the hand-off address emptied, the coupons (only with a session). */
  private reload(signedIn: boolean): void {
    void this.getset();
    this.platform.ui.hideKeyboard();
    this.platform.storage.set(StorageKey.url, '');
    if (signedIn) void this.getquandatas(1);
  }

  async getset(): Promise<void> {
    const reply = await this.api.publicPost('appset/getappset');
    this.results.public(reply, ({ data }) => {
      // The maintenance screen first, then back home when the coupons are switched off.
      this.state.appset = this.app.applyAppSet(data);
      if (!isOn(this.state.appset.quan_btn)) void this.nav.switchTab(ENTRY_ROUTE);
    });
  }

  async getquandatas(type: number): Promise<void> {
    const reply = await this.api.signedPost('newapi/getquans', {
      type,
    } satisfies OwnFields<CouponListRequest>);
    this.handle(reply, ({ data }) => (this.state.logs = Array.isArray(data) ? (data as Coupon[]) : []));
  }

  /** A coupon tile: the page's spinner stays until the reply. */
  async tocommon(coupon: Coupon): Promise<void> {
    this.state.loading = true;
    const reply = await this.api.signedPost('newapi/getquansz', {
      pid: String(coupon.pid ?? ''),
    } satisfies OwnFields<CouponLinkRequest>);
    this.state.loading = false;
    this.handle(reply, ({ data }) => {
      this.platform.storage.set(
        StorageKey.murl,
        String((data as Partial<CouponLinkData> | null)?.app_url ?? ''),
      );
      this.platform.storage.set(StorageKey.mtitle, coupon.title ?? '');
      return this.nav.open(WEB_ROUTE);
    });
  }

  dianfei(title: string) {
    return this.service('newapi/getdianadr', title, (data) => (data as Partial<PowerBillDealData>).short_url);
  }

  huafei(title: string) {
    return this.service('newapi/gethuafeiadr', title, (data) => (data as Partial<PhoneBillDealData>).h5_url);
  }

  dofilm(title: string) {
    return this.service('newapi/getfilmadr', title, (data) => (data as Partial<FilmDealData>).h5_url, true);
  }

  eleme(title: string) {
    return this.service(
      'newapi/getelemeadr',
      title,
      (data) => (data as Partial<ElemeCouponData>).short_click_url,
    );
  }

  /** A service tile: its address goes to the partner landing page under the tile's title. */
  private async service(
    path: string,
    title: string,
    address: (data: object) => string | undefined,
    addressInQuery = false,
  ): Promise<void> {
    const reply = await withLoading(this.platform.ui, this.api.signedPost(path), SERVICE_LOADING_TEXT);
    this.handle(
      reply,
      ({ data }) => {
        const url = String((data && typeof data === 'object' ? address(data) : '') ?? '');
        this.platform.storage.set(StorageKey.url, url);
        // The film partner's address rides in the query too; the landing page reads storage only.
        const query: Query = addressInQuery ? { url, title, shua: 'true' } : { title, shua: 'true' };
        return this.nav.open(PARTNER_ROUTE, query);
      },
      LOGIN_FIRST_TEXT,
    );
  }

  /** 200 acts, 206 shows the message; anything else ends the session and opens the login page 1.5 s later. */
  private handle(reply: Reply | null, ok: (reply: Reply) => unknown, loginText?: string): void {
    if (!reply) return;
    if (reply.code === 200) {
      void ok(reply);
      return;
    }
    if (reply.code === 206) return this.platform.ui.toast(reply.msg);
    if (loginText) this.platform.ui.toast(loginText);
    this.app.session.clearAll();
    setTimeout(() => void this.nav.open(LOGIN_ROUTE), LOGIN_DELAY_MS);
  }
}
