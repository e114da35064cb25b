import type { ProfitRecord } from '@tallomi/contract';
import { reactive } from 'vue';
import { Page } from '../../../app/page';
import { RefreshThrottle } from '../../../api/habits';
import { PagedList } from '../../../api/paged-list';

/** Credits carry a "+"; a debit (a withdrawal) shows its own minus rather than "+-". */
export function amountText(money: ProfitRecord['money']): string {
  const text = String(money ?? '');
  return text.startsWith('-') ? text : `+${text}`;
}

/** 我的收益: every change of the balance, newest first, with the server's words for it. */
export class ProfitPage extends Page {
  readonly state = reactive({
    logs: [] as ProfitRecord[],
    page: 1,
    limit: 10,
    ids: [] as unknown[],
    loading: false,
    dofresh: true,
  });

  // Unlike the orders list, the first page drops repeated ids too, and no rows means "无数据".
  private readonly list = new PagedList<ProfitRecord>(this, this.state, 'kxapi/getprofits', {
    emptyMarker: false,
    firstPageDropsRepeats: true,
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
}
