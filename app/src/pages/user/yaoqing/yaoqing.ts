import type {
  AgreementRecord,
  FriendRow,
  InvitationDataReply,
  PosterReply,
  ShareCard,
} from '@tallomi/contract';
import { computed, reactive } from 'vue';
import { Page } from '../../../app/page';
import { openInDetailPage } from '../../../app/web-page';
import type { Reply } from '../../../api/envelope';
import { RefreshThrottle, withLoading } from '../../../api/habits';
import { LOGIN_ROUTE } from '../../../session/session';

export type FriendList = 'son' | 'act' | 'finish';

export const NO_WECHAT_TEXT = '暂不支持分享到微信好友';
export const SAVED_TEXT = '图片保存成功';
export const SAVE_FAILED_TEXT = '图片保存失败';

/** The row label of each list. */
export const FRIEND_LABELS: Record<FriendList, string> = {
  son: '已接受邀请',
  act: '已下单',
  finish: '已完成',
};

const rows = (value: unknown): FriendRow[] => (Array.isArray(value) ? (value as FriendRow[]) : []);
const record = (value: unknown): AgreementRecord | null =>
  value && typeof value === 'object' ? (value as AgreementRecord) : null;

export const LINK_PENDING_TEXT = '邀请链接获取中，请稍后再试';

/** The invitation screen: the reward, the share cards and poster, the earnings and the friends. */
export class YaoqingPage extends Page {
  readonly state = reactive({
    yaojiang: 0 as number | string,
    sons: 0 as number | string,
    allfuns: [] as FriendRow[],
    orderfuns: [] as FriendRow[],
    finishfuns: [] as FriendRow[],
    yide: 0 as number | string,
    zaitu: 0 as number | string,
    shares: [] as ShareCard[],
    hdgz: null as AgreementRecord | null,
    jlgz: null as AgreementRecord | null,
    shareurl: '',
    post: '',
    showbg: false,
    yiyao: true,
    yixia: false,
    yiwan: false,
    dofresh: true,
  });

  /** The poster as a picture address: a base64 text may arrive broken into lines. */
  readonly poster = computed(() => this.state.post.replace(/[\r\n]/g, ''));

  /** The selected list with its row label. */
  readonly friends = computed(() => {
    const { yiyao, yixia } = this.state;
    const list: FriendList = yiyao ? 'son' : yixia ? 'act' : 'finish';
    const shown = yiyao ? this.state.allfuns : yixia ? this.state.orderfuns : this.state.finishfuns;
    return { rows: shown, label: FRIEND_LABELS[list] };
  });

  private readonly refresh = new RefreshThrottle(this.state, this.platform.ui, () =>
    this.stopPullDownRefresh(),
  );

  onShow(): void {
    this.platform.ui.hideKeyboard();
    this.state.yaojiang = this.app.globalData.appset.yaojiang ?? 0;
    if (this.app.islogin()) void this.getdatas();
  }

  /** The back key closes the poster first. */
  onBackPress(): boolean {
    if (!this.state.showbg) return false;
    this.closeshow();
    return true;
  }

  onPullDownRefresh(): void {
    this.refresh.pull(() => this.getdatas());
  }

  /** The invitation data on its way, which a poster asked for meanwhile waits for. */
  private arriving: Promise<void> | null = null;

  getdatas(): Promise<void> {
    const run = this.fetchData().finally(() => {
      if (this.arriving === run) this.arriving = null;
    });
    this.arriving = run;
    return run;
  }

  private async fetchData(): Promise<void> {
    const reply = await this.api.signedPost('newapi/yaodata');
    if (!reply) this.platform.ui.hideLoading();
    this.onlyOk(reply, (ok) => {
      const data = ok as Reply & Partial<InvitationDataReply>;
      this.state.yaojiang = this.app.globalData.appset.yaojiang ?? 0;
      this.state.sons = data.count ?? 0;
      this.state.allfuns = rows(data.son);
      this.state.orderfuns = rows(data.act);
      this.state.finishfuns = rows(data.finish);
      this.state.yide = data.yide ?? 0;
      this.state.zaitu = data.zaitu ?? 0;
      this.state.shares = Array.isArray(data.share) ? data.share : [];
      this.state.hdgz = record(data.hdgz);
      this.state.jlgz = record(data.jlgz);
      this.state.shareurl = typeof data.shareurl === 'string' ? data.shareurl : '';
    });
  }

  /** Has the server make the poster for the link, then shows it over the screen. */
  async getqrcode(): Promise<void> {
    // The server refuses a poster of an empty link, and that refusal would end the session.
    if (!this.state.shareurl && this.arriving) await this.arriving;
    if (!this.state.shareurl) {
      this.platform.ui.toast(LINK_PENDING_TEXT);
      if (this.app.islogin()) void this.getdatas();
      return;
    }
    const reply = await withLoading(
      this.platform.ui,
      this.api.signedPost('kxapi/createqrcode', { url: this.state.shareurl }),
    );
    this.onlyOk(reply, (ok) => {
      const { img } = ok as Reply & Partial<PosterReply>;
      this.state.post = typeof img === 'string' ? img : '';
      this.state.showbg = true;
    });
  }

  /** Saves the poster to the album (the browser downloads it); either way the overlay closes. */
  async saveHeadImgFile(): Promise<void> {
    try {
      await this.platform.media.savePngToAlbum(this.poster.value);
      this.platform.ui.toast(SAVED_TEXT);
    } catch (error) {
      this.platform.log('poster not saved', error instanceof Error ? error.message : undefined);
      this.platform.ui.toast(SAVE_FAILED_TEXT);
    }
    this.state.showbg = false;
  }

  closeshow(): void {
    this.state.showbg = false;
  }

  async finalshare(card: ShareCard): Promise<void> {
    const providers = await this.platform.share.providers();
    if (!providers.includes('weixin')) {
      this.platform.ui.toast(NO_WECHAT_TEXT);
      return;
    }
    try {
      await this.platform.share.shareToWeChat({
        scene: 'WXSceneSession',
        href: this.state.shareurl,
        title: card.title,
        summary: card.info,
        imageUrl: `${this.app.globalData.hostmain}${card.img}`,
      });
    } catch (error) {
      this.platform.log('WeChat share failed', error instanceof Error ? error.message : undefined);
    }
  }

  /** The rules tag and "奖励规则": inert while the server has no such document. */
  toguize(rules: AgreementRecord | null): Promise<void> | void {
    if (!rules) return;
    const address = `${this.api.baseAddress()}/zave.php/register/notice?type=${rules.type}&id=${rules.id}`;
    return openInDetailPage(this, address, rules.title);
  }

  tocash(): void {
    this.app.tocash();
  }

  doact(type: FriendList): void {
    this.state.yiyao = type === 'son';
    this.state.yixia = type === 'act';
    this.state.yiwan = type === 'finish';
  }

  /** Both requests treat every code but 200 as a session that is gone, 206 included. */
  private onlyOk(reply: Reply | null, ok: (reply: Reply) => void): void {
    this.results.standard(reply, { ok, codes: { 206: () => this.signOut() } });
  }

  private signOut(): void {
    this.app.session.clearAll();
    void this.nav.open(LOGIN_ROUTE);
  }
}
