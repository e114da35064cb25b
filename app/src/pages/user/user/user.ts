import type {
  AppSet,
  OwnFields,
  UserFiguresReply,
  UserFiguresRecord,
  UserFiguresRequest,
} from '@tallomi/contract';
import { reactive } from 'vue';
import { Page } from '../../../app/page';
import type { Reply } from '../../../api/envelope';
import { RefreshThrottle } from '../../../api/habits';
import { art } from '../../../lib/art';
import { isOn } from '../../../session/global-data';
import { StorageKey } from '../../../session/keys';
import { LOGIN_ROUTE } from '../../../session/session';

export const MASK = '******';
export const NO_CODE_TEXT = '请退出app后重新进入该页面获取邀请码';
export const COPIED_TEXT = '邀请码已复制';
const DEFAULT_HEAD = 'static/home/user.png';

type Figure = string | number;
type ShownUser = Partial<UserFiguresRecord>;

/** The link rows, two to a line; the coupons row only while this page's settings switch it on. */
export const LINKS = [
  {
    title: '我的收益',
    subtitle: '展示所有收益明细',
    route: '/pages/user/profit',
    icon: 'static/user/profit.png',
  },
  { title: '分享赚钱', subtitle: '返现到余额', route: '/pages/user/yaoqing', icon: 'static/user/share.png' },
  {
    title: '提现记录',
    subtitle: '展示所有提现记录',
    route: '/pages/user/cashlog',
    icon: 'static/user/cashlog.png',
  },
  {
    title: '领红包',
    subtitle: '支付宝到店红包',
    route: '/pages/user/getzfb',
    icon: 'static/user/redbag.png',
  },
] as const;
export const MESSAGE_ROUTE = '/pages/user/message';
/** A row across the whole line below the others: orders that went astray. */
export const FINDORDER_LINK = {
  title: '订单找回',
  subtitle: '下单后没看到的订单，输入订单号找回',
  route: '/pages/user/findorder',
  icon: 'static/user/findorder.png',
} as const;
export const COUPONS_LINK = {
  title: '腾讯、爱奇艺、优酷等Vip充值',
  subtitle: '充值享优惠',
  route: '/pages/find/find',
  icon: 'static/user/vip.png',
} as const;

/** The 我的 tab: who is signed in, the invitation code, the balance and the earnings figures. */
export class UserPage extends Page {
  readonly state = reactive({
    uinfo: this.appWideUser(),
    tprofit: 0 as Figure,
    yprofit: 0 as Figure,
    mprofit: 0 as Figure,
    lmprofit: 0 as Figure,
    appset: {} as Partial<AppSet>,
    yaocode: '',
    showcode: false,
    xingword: MASK,
    yinword: '显示',
    dofresh: true,
    /** Unread messages, on the message icon of the header. */
    unread: 0,
  });
  private readonly refresh = new RefreshThrottle(this.state, this.platform.ui, () =>
    this.stopPullDownRefresh(),
  );

  onShow(): void {
    this.platform.device.setStatusBarStyle('dark');
    if (!this.app.islogin()) return;
    this.followSignedInUser();
    this.reload();
  }

  onPullDownRefresh(): void {
    this.refresh.pull(() => this.reload());
  }

  /** Both sent at once; each reply is applied as it comes. */
  private reload(): void {
    void this.getappset();
    void this.getudata();
    void this.getunread();
  }

  /** The icon's count; beside the figures, so a server without messages changes nothing here. */
  async getunread(): Promise<void> {
    const reply = await this.api.signedPost('newapi/unreadcount', {});
    const count = Number(reply?.code === 200 ? reply.count : NaN);
    if (Number.isSafeInteger(count) && count >= 0) this.state.unread = count;
  }

  tomessage(): void {
    void this.nav.open(MESSAGE_ROUTE);
  }

  async getappset(): Promise<void> {
    const reply = await this.api.publicPost('appset/getappset');
    // The App's own check keeps one maintenance screen on top when several replies say "off".
    this.results.public(reply, ({ data }) => (this.state.appset = this.app.applyAppSet(data)));
  }

  async getudata(): Promise<void> {
    const reply = await this.api.signedPost('kxapi/getudata', {} satisfies OwnFields<UserFiguresRequest>);
    this.results.standard(reply, {
      ok: (ok) => this.takeFigures(ok),
      // A refusal here means the session can't be trusted either.
      codes: { 206: () => this.endSession() },
    });
  }

  /** The masked code is copied in clear: the asterisks are only for people looking over a shoulder. */
  async copyyao(): Promise<void> {
    const { ui, clipboard } = this.platform;
    if (!this.state.yaocode) {
      ui.toast(NO_CODE_TEXT);
      return;
    }
    try {
      await clipboard.write(this.state.yaocode);
      ui.toast(COPIED_TEXT);
    } catch (error) {
      this.platform.log('clipboard write failed', error instanceof Error ? error.message : undefined);
    }
  }

  codeshow(): void {
    this.state.showcode = !this.state.showcode;
    this.state.yinword = this.state.showcode ? '隐藏' : '显示';
  }

  catchkefu(): void {
    const address = this.app.globalData.appset.kefuaddr;
    if (!address) return;
    this.platform.storage.set(StorageKey.murl, String(address));
    this.platform.storage.set(StorageKey.mtitle, '关注后私信客服');
    void this.nav.open('/pages/index/cweb');
  }

  toset(): void {
    void this.nav.open('/pages/user/setting');
  }

  tocash(): void {
    this.app.tocash();
  }

  gotourl(route: string): void {
    void this.nav.open(route);
  }

  /** The coupons row shows only while this page's own settings reply switches it on. */
  showsCoupons(): boolean {
    return isOn(this.state.appset.quan_btn);
  }

  /** Our own pictures are app files; an uploaded one lives under the server's address. */
  headSrc(): string {
    const path = String(this.state.uinfo.headimg ?? '');
    if (!path || path.startsWith('/static/')) return art(path || DEFAULT_HEAD);
    return /^https?:\/\//.test(path) ? path : `${this.app.globalData.hostmain}${path}`;
  }

  private takeFigures(ok: Reply): void {
    const { udata, tprofit, yprofit, mprofit, lmprofit } = ok as Reply & Partial<UserFiguresReply>;
    if (!udata || typeof udata !== 'object') return;
    Object.assign(this.state, {
      uinfo: udata,
      yaocode: String(udata.yaocode ?? ''),
      tprofit: tprofit ?? 0,
      yprofit: yprofit ?? 0,
      mprofit: mprofit ?? 0,
      lmprofit: lmprofit ?? 0,
    });
  }

  /**
   * The tab lives on across a sign-out: when someone else is signed in now, the previous user's
   * record and figures go, and the app-wide record stands until the reply.
   */
  private followSignedInUser(): void {
    const current = this.appWideUser();
    if (String(current.id ?? '') === String(this.state.uinfo.id ?? '')) return;
    Object.assign(this.state, {
      uinfo: current,
      tprofit: 0,
      yprofit: 0,
      mprofit: 0,
      lmprofit: 0,
      yaocode: '',
    });
  }

  private appWideUser(): ShownUser {
    const { userinfo } = this.app.globalData;
    return userinfo ? { ...userinfo } : {};
  }

  private endSession(): void {
    this.app.session.clearAll();
    this.nav.open(LOGIN_ROUTE);
  }
}
