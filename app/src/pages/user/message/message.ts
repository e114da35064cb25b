import type { MessageRecord, OwnFields, ReadMessagesRequest } from '@tallomi/contract';
import { computed, reactive } from 'vue';
import { Page } from '../../../app/page';
import { RefreshThrottle, withLoading } from '../../../api/habits';
import { PagedList } from '../../../api/paged-list';
import { TABS } from '../../../nav/routes';

/** Only routes of our own open from a message; anything else is shown and goes nowhere. */
const ROUTE = /^\/pages\/[a-z]+\/[a-z]+$/;

export const isUnread = (row: MessageRecord): boolean => Number(row.is_read) !== 1;

/** 消息中心: what happened to the user's orders and money, newest first. */
export class MessagePage extends Page {
  readonly state = reactive({
    logs: null as MessageRecord[] | null,
    page: 1,
    limit: 10,
    ids: [] as unknown[],
    loading: false,
    dofresh: true,
  });

  readonly anyUnread = computed(() => (this.state.logs ?? []).some(isUnread));

  private readonly list = new PagedList<MessageRecord>(this, this.state, 'newapi/getmessages', {
    emptyMarker: true,
    firstPageDropsRepeats: false,
  });
  private readonly refresh = new RefreshThrottle(this.state, this.platform.ui, () =>
    this.stopPullDownRefresh(),
  );

  onShow(): void {
    if (this.app.islogin()) void this.getmessages();
  }

  onPullDownRefresh(): void {
    this.refresh.pull(() => this.getmessages());
  }

  onReachBottom(): void {
    void this.list.nextPage();
  }

  getmessages(): Promise<void> {
    return this.list.firstPage();
  }

  /** A tap reads the message and opens what it is about. */
  async openmsg(row: MessageRecord): Promise<void> {
    if (isUnread(row)) {
      row.is_read = 1;
      void this.markread({ ids: [row.id] });
    }
    const link = String(row.link ?? '');
    if (!ROUTE.test(link)) return;
    if (TABS.some((tab) => tab.route === link)) void this.nav.switchTab(link);
    else void this.nav.open(link);
  }

  async readall(): Promise<void> {
    const reply = await withLoading(this.platform.ui, this.markread({ all: 1 }));
    if (reply?.code === 200) for (const row of this.state.logs ?? []) row.is_read = 1;
  }

  private async markread(fields: OwnFields<ReadMessagesRequest>) {
    const reply = await this.api.signedPost('newapi/readmessages', fields);
    this.results.standard(reply, { ok: () => undefined });
    return reply;
  }
}
