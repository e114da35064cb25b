import type { CashRecord, MyCashRequest, OwnFields } from '@tallomi/contract';
import { reactive } from 'vue';
import { Page } from '../../../app/page';
import { RefreshThrottle } from '../../../api/habits';
import { PagedList } from '../../../api/paged-list';

export type CashPill = { text: string; tone: 'red' | 'orange' | 'grey' };

const PILLS: Record<number, CashPill> = {
  0: { text: '待审核', tone: 'red' },
  1: { text: '完成', tone: 'orange' },
  2: { text: '系统拒绝', tone: 'orange' },
  3: { text: '失败', tone: 'grey' },
};
const WAYS: Record<number, string> = { 1: '支付宝', 2: '微信' };

/** Values arrive as text or number alike; an empty text is no state at all. */
const numberOf = (value: unknown) => (value === '' || value === null ? NaN : Number(value));

/** A pending transfer that WeChat holds until the user confirms receipt in WeChat. */
export const awaitsConfirm = (row: CashRecord): boolean =>
  numberOf(row.status) === 0 && !!row.wxconfirm?.package;
const CONFIRM_PILL: CashPill = { text: '待确认收款', tone: 'red' };

export const cashPill = (row: CashRecord): CashPill | null =>
  awaitsConfirm(row) ? CONFIRM_PILL : (PILLS[numberOf(row.status)] ?? null);
export const cashWay = (row: CashRecord): string | null => WAYS[numberOf(row.way)] ?? null;
/** A refusal by the system says why, and so does a failed payout the partner gave a reason for. */
export const showsReason = (row: CashRecord): boolean =>
  numberOf(row.status) === 2 || (numberOf(row.status) === 3 && !!row.reson);

export const CONFIRM_NO_WECHAT = '当前环境不支持微信操作!';
export const CONFIRM_DONE = '已确认收款，稍后到账';

/** 提现记录: the user's withdrawal requests as the server sends them, paged like the orders. */
export class CashlogPage extends Page {
  readonly state = reactive({
    logs: null as CashRecord[] | null,
    page: 1,
    limit: 10,
    ids: [] as unknown[],
    loading: false,
    dofresh: true,
    currentstatus: 0,
  });

  private readonly list = new PagedList<CashRecord>(this, this.state, 'newapi/getmycash', {
    emptyMarker: true,
    firstPageDropsRepeats: false,
    fields: () =>
      ({ status: this.state.currentstatus }) satisfies OwnFields<Omit<MyCashRequest, 'page' | 'limit'>>,
  });
  private readonly refresh = new RefreshThrottle(this.state, this.platform.ui, () =>
    this.stopPullDownRefresh(),
  );

  onShow(): void {
    if (this.app.islogin()) void this.getprofits();
  }

  onPullDownRefresh(): void {
    this.refresh.pull(() => this.getprofits());
  }

  onReachBottom(): void {
    void this.getrefesh();
  }

  getprofits(): Promise<void> {
    return this.list.firstPage();
  }

  getrefesh(): Promise<void> {
    return this.list.nextPage();
  }

  /** 待确认收款: opens WeChat's confirmation of the transfer, then reads the records again. */
  async confirmReceipt(row: CashRecord): Promise<void> {
    const transfer = row.wxconfirm;
    if (!transfer || !awaitsConfirm(row)) return;
    if (!(await this.platform.wechat.isOffered())) {
      this.platform.ui.toast(CONFIRM_NO_WECHAT);
      return;
    }
    try {
      await this.platform.wechat.confirmTransfer(transfer);
    } catch (error) {
      // The user left WeChat's page: the transfer keeps waiting, the row stays as it is.
      this.platform.log('confirmation of receipt left', error instanceof Error ? error.message : undefined);
      return;
    }
    this.platform.ui.toast(CONFIRM_DONE);
    await this.getprofits();
  }
}
