import type { MyOrdersRequest, OwnFields } from '@tallomi/contract';
import { computed, reactive } from 'vue';
import { Page } from '../../../app/page';
import { RefreshThrottle } from '../../../api/habits';
import { PagedList } from '../../../api/paged-list';
import { inTab, type OrderRecord, type OrderTab } from '../../../components/order-rows';

/** The orders tab: the user's orders page by page, filtered by three tabs. */
export class TuiorderPage extends Page {
  readonly state = reactive({
    currentstatus: 0 as OrderTab,
    logs: null as OrderRecord[] | null,
    page: 1,
    limit: 10,
    ids: [] as unknown[],
    loading: false,
    showhint: 0,
    dofresh: true,
  });

  /** The rows drawn: the received rows of the chosen tab; null while the empty marker stands. */
  readonly shown = computed(
    () => this.state.logs?.filter((row) => inTab(row, this.state.currentstatus)) ?? null,
  );

  /** The tab goes as a number until the first tap, then as its one-digit text. */
  private tapped = false;
  private readonly list = new PagedList(this, this.state, 'newapi/getmyorder', {
    emptyMarker: true,
    firstPageDropsRepeats: false,
    fields: () =>
      ({
        status: this.tapped ? String(this.state.currentstatus) : this.state.currentstatus,
      }) satisfies OwnFields<MyOrdersRequest>,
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
    this.lower();
  }

  /** A tab tap: the box stays as it is, the list starts over for the new tab. */
  dostatus(status: OrderTab): void {
    this.tapped = true;
    this.state.currentstatus = status;
    void this.getprofits();
  }

  getprofits(): Promise<void> {
    return this.list.firstPage();
  }

  lower(): void {
    void this.getrefesh();
  }

  getrefesh(): Promise<void> {
    return this.list.nextPage();
  }

  openhint(): void {
    this.state.showhint = 1;
  }

  closeauth(): void {
    this.state.showhint = 0;
  }

  /** An order bought through the app but missing here is found on 订单找回. */
  tofindorder(): void {
    void this.nav.open(FINDORDER_ROUTE);
  }
}

export const FINDORDER_ROUTE = '/pages/user/findorder';
