import type { NoticeRecord } from '@tallomi/contract';
import { reactive } from 'vue';
import { Page } from '../../../app/page';
import { openInDetailPage } from '../../../app/web-page';

export type { NoticeRecord };

function isNoticeRecord(value: unknown): value is NoticeRecord {
  const record = value as NoticeRecord | null;
  return typeof record === 'object' && record !== null && typeof record.title === 'string';
}

/** The notice list; it works signed out and is fetched again each time it is shown. No notices: an empty page. */
export class NoticePage extends Page {
  readonly state = reactive({ notice: [] as NoticeRecord[] });

  onShow(): void {
    this.platform.ui.hideKeyboard();
    void this.getnotice();
  }

  async getnotice(): Promise<void> {
    const reply = await this.api.publicPost('newapi/gethome1');
    this.results.public(reply, ({ notice }) => {
      this.state.notice = Array.isArray(notice) ? notice.filter(isNoticeRecord) : [];
    });
  }

  // The query values go in as the server gave them: the document page reads them back as they are.
  todetail(row: NoticeRecord): Promise<void> {
    const address = `${this.api.baseAddress()}/zave.php/register/notice1?type=${row.type}&id=${row.id}`;
    return openInDetailPage(this, address, row.title);
  }
}
