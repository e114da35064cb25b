import type { InviteeOrderRecord, InviteeOrdersReply } from '@tallomi/contract';
import { reactive } from 'vue';
import { Page } from '../../../app/page';
import type { Reply } from '../../../api/envelope';
import { PagedList } from '../../../api/paged-list';
import { formatDecimal } from '../../../lib/format-decimal';

export type { InviteeOrderRecord };

/** The performance figure is shown with this many decimals, cut and never rounded. */
export const PROFIT_DECIMALS = 4;

/** A shop manager's performance: the bonus figure and the orders of the users they invited. */
export class YejiPage extends Page {
  readonly state = reactive({
    logs: [] as InviteeOrderRecord[],
    page: 1,
    limit: 10,
    ids: [] as unknown[],
    loading: false,
    profit: 0 as number | string,
    /** A reply has come (or failed): an empty list now means no orders rather than not yet. */
    loaded: false,
  });

  // Each show (a return from the withdrawal screens, say) appends the next page; the end of the
  // list loads nothing.
  private readonly list = new PagedList<InviteeOrderRecord>(this, this.state, 'kxkx/getsonorder', {
    emptyMarker: false,
    firstPageDropsRepeats: true,
    appendOnShow: true,
    spinner: false,
    onReply: (reply) => this.takeProfit(reply),
  });

  onShow(): void {
    if (this.app.islogin()) void this.getprofits();
    this.platform.device.setStatusBarStyle('dark');
  }

  async getprofits(): Promise<void> {
    await this.list.show();
    this.state.loaded = true;
  }

  /** The withdraw control, guarded by the settings' cash switch. */
  tocash(): void {
    this.app.tocash();
  }

  private takeProfit(reply: Reply): void {
    const { profit } = reply as Reply & Partial<InviteeOrdersReply>;
    if (profit !== undefined) this.state.profit = formatDecimal(profit, PROFIT_DECIMALS);
  }
}
