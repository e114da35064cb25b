import { reactive } from 'vue';
import type { AppSet, HomeReply } from '@tallomi/contract';
import { Page } from '../../../app/page';
import type { Reply } from '../../../api/envelope';
import { openWithFallback } from '../../../api/open-link';
import { TaobaoAuth, initTaobaoOnce } from '../../../api/taobao-auth';
import type { PageHandle } from '../../../nav/navigator';
import { buildTaobaoAppLink } from '../../../lib/app-links';
import { greetingFor } from '../../../lib/greeting';
import { delhtml } from '../../../lib/markup';
import { StorageKey } from '../../../session/keys';
import type { Carried, Control, DealEntry, DealEntryName } from './controls';
import * as deals from './deal-actions';
import { DEFAULT_PLACE, chosecity, getlocation } from './location';

export const DEFAULT_HEADIMG = '/static/home/user.png';
export const NO_WECHAT_TEXT = '当前环境不支持微信操作!';
/** The top bar is fully opaque after this many pixels of scroll. */
const TOP_BAR_FADE_PX = 150;
/** Past this scroll the status bar text turns dark on the white bar. */
const DARK_STATUS_PX = 130;

/** The home tab: greeting, city, search entry, the latest notice and the board of partner deals. */
export class HomePage extends Page {
  readonly auth = new TaobaoAuth(this, this.app.config.links.taobaoOauth);
  readonly state = reactive({
    appset: this.app.globalData.appset as Partial<AppSet>,
    jcaddr: '',
    newacts: {} as Partial<Record<DealEntryName, DealEntry>>,
    acts: [] as unknown[],
    notice: '',
    ...DEFAULT_PLACE,
    street: '',
    address: '',
    welcometext: '早上好',
    headimg: DEFAULT_HEADIMG,
    pageScrollTop: 0,
    sweixin: '',
  });
  private statusStyle: 'light' | 'dark' = 'light';

  constructor(handle: PageHandle) {
    super(handle);
    initTaobaoOnce('home', this.platform);
  }

  onLoad(): void {
    this.platform.storage.set(StorageKey.currentword, '');
    void this.findWeChat();
  }

  onShow(): void {
    void this.getappsets();
    void this.gethomgdata();
    this.gettime();
    const user = this.app.session.storedUser();
    this.state.headimg = user ? `${this.app.globalData.hostmain}${user.headimg ?? ''}` : DEFAULT_HEADIMG;
    this.platform.ui.hideKeyboard();
    this.platform.storage.set(StorageKey.url, '');
    // Whatever this page last set: the screen that was on top may have changed it.
    this.statusStyle = 'light';
    this.platform.device.setStatusBarStyle('light');
  }

  onPageScroll(top: number): void {
    this.state.pageScrollTop = Math.floor(top);
    this.setStatusBar(this.state.pageScrollTop > DARK_STATUS_PX ? 'dark' : 'light');
  }

  /** The fixed top bar: no height at the top of the page, then a white that grows opaque. */
  topNav(): { height: number; opacity: number } {
    const ratio = this.state.pageScrollTop / TOP_BAR_FADE_PX;
    if (ratio <= 0) return { height: 0, opacity: 0 };
    return { height: this.platform.name === 'ios' ? 180 : 130, opacity: Math.min(ratio, 1) };
  }

  gettime(now = new Date()): void {
    this.state.welcometext = greetingFor(now.getHours(), this.state.welcometext);
  }

  async getappsets(): Promise<void> {
    const reply = await this.api.publicPost('appset/getappset');
    this.results.public(reply, ({ data }) => {
      this.state.appset = this.app.applyAppSet(data);
      this.state.jcaddr = String(this.state.appset.jcaddr ?? '');
      void this.app.checkversion();
    });
  }

  async gethomgdata(): Promise<void> {
    const reply = await this.api.publicPost('newapi/gethome');
    this.results.public(reply, (ok) => {
      const { newlist, list, notice } = ok as Reply & Partial<HomeReply>;
      this.state.newacts =
        newlist && typeof newlist === 'object' ? (newlist as Record<DealEntryName, DealEntry>) : {};
      this.state.notice = delhtml(String(notice?.content ?? ''));
      this.state.acts = Array.isArray(list) ? list : [];
    });
  }

  /** Runs the action of a tapped control with the values it carries. */
  tap(control: Control): Promise<void> | void {
    const btn = control.btn === '1' ? '1' : control.btn ? this.state.appset[control.btn] : undefined;
    const info = control.info ? this.state.newacts[control.info] : undefined;
    return this[control.action]({ ...control, btn, info });
  }

  tocommon(carried: Carried = {}) {
    return deals.tocommon(this, carried);
  }

  gaode(carried: Carried = {}) {
    return deals.gaode(this, carried);
  }

  dianfei(carried: Carried = {}) {
    return deals.dianfei(this, carried);
  }

  dokuaidi() {
    return deals.dokuaidi(this);
  }

  dofilm(carried: Carried = {}) {
    return deals.dofilm(this, carried);
  }

  eleme(carried: Carried = {}) {
    return deals.eleme(this, carried);
  }

  jingdian(carried: Carried = {}) {
    return deals.jingdian(this, carried);
  }

  transshort(carried: Carried = {}) {
    return deals.transshort(this, carried);
  }

  async todidi(): Promise<void> {
    if (this.platform.storage.get(StorageKey.dingshou) !== 'yes') {
      const confirmed = await this.platform.ui.modal({
        title: '提示',
        content: '需要获取定位授权才能进行精准推荐',
        cancelText: '下次再说',
        confirmText: '立即去授权',
      });
      if (!confirmed) return;
    }
    void this.getlocation();
    await this.nav.open('/pages/sys/jiayou');
  }

  chosecity(): Promise<void> {
    return chosecity(this.platform, this.state);
  }

  getlocation(): Promise<void> {
    return getlocation(this.platform, this.state);
  }

  togongjiao(): Promise<void> {
    return this.openApp(this.app.config.links.busRedPacket ?? '', '请安装支付宝之后再进行操作！');
  }

  openzfb(): Promise<void> {
    return this.openApp(this.app.config.links.taobaoCart ?? '', '请安装淘宝之后再进行操作！');
  }

  catchkefu(): void {
    const address = this.state.appset.kefuaddr;
    if (address) this.openWeb(String(address), '关注后私信客服');
  }

  tojc(): void {
    if (this.state.jcaddr) this.openWeb(this.state.jcaddr, '教程视频');
    else this.platform.ui.toast('教程视频制作中......');
  }

  tolink() {
    return this.nav.open('/pages/sys/clink');
  }

  toserch() {
    return this.nav.open('/pages/index/serch');
  }

  todouyin() {
    return this.nav.open('/pages/index/douyin');
  }

  gotourl({ url = '' }: Carried) {
    return this.nav.open(url);
  }

  /** Launches a partner's WeChat mini program in its released version. */
  async kanshipin(id: string, path: string): Promise<void> {
    if (!this.state.sweixin) return this.platform.ui.alert(NO_WECHAT_TEXT);
    await this.platform.share.launchMiniProgram({ id, path, type: 0 });
  }

  private async findWeChat(): Promise<void> {
    try {
      const providers = await this.platform.share.providers();
      this.state.sweixin = providers.includes('weixin') ? 'weixin' : '';
    } catch (error) {
      this.platform.log(`获取分享服务列表失败：${error instanceof Error ? error.message : String(error)}`);
    }
  }

  openTaobao(link: string): Promise<void> {
    this.platform.storage.set(StorageKey.url, link);
    return openWithFallback(this.platform, buildTaobaoAppLink(link), link);
  }

  openPartner(address: string, title: string) {
    this.platform.storage.set(StorageKey.url, address);
    return this.nav.open('/pages/find/common', { title, shua: 'true' });
  }

  private openWeb(address: string, title: string) {
    this.platform.storage.set(StorageKey.murl, address);
    this.platform.storage.set(StorageKey.mtitle, title);
    return this.nav.open('/pages/index/cweb');
  }

  private async openApp(address: string, missingText: string): Promise<void> {
    if (await this.platform.launcher.open(address)) return;
    this.platform.ui.hideLoading();
    this.platform.ui.toast(missingText);
  }

  /** Scrolling sets the style only when it changes. */
  private setStatusBar(style: 'light' | 'dark'): void {
    if (style === this.statusStyle) return;
    this.statusStyle = style;
    this.platform.device.setStatusBarStyle(style);
  }
}
