import type { ClaimRecord, FindOrderRequest, OwnFields } from '@tallomi/contract';
import { reactive } from 'vue';
import { Page } from '../../../app/page';
import { RefreshThrottle, withLoading } from '../../../api/habits';
import { PagedList } from '../../../api/paged-list';
import {
  isAmount,
  orderNumberIn,
  platformOfOrderNumber,
  type ClaimPlatform,
} from '../../../lib/order-number';

export const PLATFORMS: ReadonlyArray<{ code: ClaimPlatform; name: string; where: string }> = [
  { code: 1, name: '淘宝', where: '我的淘宝 → 我的订单 → 订单详情，长按订单编号复制' },
  { code: 2, name: '京东', where: '我的 → 我的订单 → 订单详情，复制订单编号' },
  { code: 3, name: '拼多多', where: '个人中心 → 我的订单 → 订单详情，复制订单编号' },
  { code: 4, name: '抖音', where: '我 → 我的订单 → 订单详情，复制订单编号' },
];

export const FindTexts = {
  noOrderNo: '请输入订单号',
  noPrice: '请输入正确的实付金额',
  nothingCopied: '剪贴板中没有订单号',
} as const;

export type ClaimTone = 'green' | 'orange' | 'grey' | 'red';
const TONES: Record<string, ClaimTone> = {
  bound: 'green',
  pending: 'orange',
  notfound: 'grey',
  taken: 'red',
  unbound: 'grey',
  closed: 'grey',
};
export const claimTone = (row: ClaimRecord): ClaimTone => TONES[row.state] ?? 'grey';

/** 订单找回: claim an order that reached the server without the user's tag, and see the claims. */
export class FindorderPage extends Page {
  readonly state = reactive({
    orderno: '',
    payprice: '',
    /** Chosen by the user, or told by the number's form; 0: any platform. */
    platform: 0 as ClaimPlatform,
    /** The user tapped a platform: the number's form no longer chooses it. */
    chosen: false,
    logs: null as ClaimRecord[] | null,
    page: 1,
    limit: 10,
    ids: [] as unknown[],
    loading: false,
    dofresh: true,
    sending: false,
  });

  private readonly list = new PagedList<ClaimRecord>(this, this.state, 'newapi/getclaims', {
    emptyMarker: true,
    firstPageDropsRepeats: false,
  });
  private readonly refresh = new RefreshThrottle(this.state, this.platform.ui, () =>
    this.stopPullDownRefresh(),
  );

  onShow(): void {
    if (this.app.islogin()) void this.getclaims();
  }

  onPullDownRefresh(): void {
    this.refresh.pull(() => this.getclaims());
  }

  onReachBottom(): void {
    void this.list.nextPage();
  }

  getclaims(): Promise<void> {
    return this.list.firstPage();
  }

  /** The number as typed; its form picks the platform until the user picks one. */
  setorderno(value: string): void {
    this.state.orderno = value;
    if (!this.state.chosen) this.state.platform = platformOfOrderNumber(value.trim());
  }

  setpayprice(value: string): void {
    this.state.payprice = value;
  }

  /** A second tap on the chosen platform leaves it to the number again. */
  chooseplat(code: ClaimPlatform): void {
    const off = this.state.chosen && this.state.platform === code;
    this.state.chosen = !off;
    this.state.platform = off ? platformOfOrderNumber(this.state.orderno.trim()) : code;
  }

  async pasteorder(): Promise<void> {
    const text = await this.platform.clipboard.read().catch(() => '');
    const orderNo = text ? orderNumberIn(text) : '';
    if (!orderNo) {
      this.platform.ui.toast(FindTexts.nothingCopied);
      return;
    }
    this.setorderno(orderNo);
  }

  async dofind(): Promise<void> {
    if (this.state.sending || !this.app.islogin()) return;
    const orderno = this.state.orderno.trim();
    const payprice = this.state.payprice.trim();
    if (!orderno) return this.platform.ui.toast(FindTexts.noOrderNo);
    if (!isAmount(payprice)) return this.platform.ui.toast(FindTexts.noPrice);
    const fields: OwnFields<FindOrderRequest> = { orderno, payprice };
    if (this.state.platform !== 0) fields.platform = this.state.platform;
    this.state.sending = true;
    const reply = await withLoading(this.platform.ui, this.api.signedPost('newapi/findorder', fields));
    this.state.sending = false;
    this.results.standard(reply, {
      ok: (ok) => {
        this.platform.ui.toast(ok.msg, { icon: 'success' });
        this.clearform();
        void this.getclaims();
      },
      // A refusal may still leave a claim (waiting, not found): the list shows it.
      refused: (refused) => {
        this.platform.ui.toast(refused.msg);
        void this.getclaims();
      },
    });
  }

  /** A found order opens the orders tab, where it now is. */
  toorder(row: ClaimRecord): void {
    if (row.state === 'bound') void this.nav.switchTab('/pages/user/tuiorder');
  }

  private clearform(): void {
    Object.assign(this.state, { orderno: '', payprice: '', platform: 0, chosen: false });
  }
}
