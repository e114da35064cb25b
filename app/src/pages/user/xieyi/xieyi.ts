import { Page } from '../../../app/page';
import { openInDetailPage } from '../../../app/web-page';

export interface AgreementRow {
  /** A document type the server's document page knows. */
  type: string;
  title: string;
}

/** The agreements the user accepted at sign-in, each opening the newest text of its type. */
export const AGREEMENT_ROWS: readonly AgreementRow[] = [
  { type: 'yonghu', title: '用户协议' },
  { type: 'yinsi', title: '隐私政策' },
  { type: 'yunyin', title: '运营商认证服务协议' },
];

export class XieyiPage extends Page {
  readonly rows = AGREEMENT_ROWS;

  onShow(): void {
    this.app.islogin();
    this.platform.ui.hideKeyboard();
  }

  todetail(row: AgreementRow): Promise<void> {
    return openInDetailPage(
      this,
      `${this.api.baseAddress()}/zave.php/register/notice?type=${row.type}`,
      row.title,
    );
  }
}
