import QRCode from 'qrcode';
import { computed, reactive } from 'vue';
import { Page } from '../../../app/page';

export const COPIED_TEXT = '邀请链接已复制';

/** The link as QR modules: one SVG path of unit squares on a `size` × `size` grid. */
export function qrPath(link: string): { size: number; d: string } {
  const { modules } = QRCode.create(link, { errorCorrectionLevel: 'M' });
  let d = '';
  for (let row = 0; row < modules.size; row++)
    for (let col = 0; col < modules.size; col++) if (modules.get(row, col)) d += `M${col} ${row}h1v1h-1z`;
  return { size: modules.size, d };
}

/** Face to face: the user's invitation link as a QR code for a friend to scan, and the code itself. */
export class YaoPage extends Page {
  readonly state = reactive({ yaocode: '', nickname: '', shareurl: '' });

  readonly qr = computed(() => (this.state.shareurl ? qrPath(this.state.shareurl) : null));

  onShow(): void {
    this.platform.ui.hideKeyboard();
    if (!this.app.islogin()) return;
    const user = this.app.globalData.userinfo;
    this.state.yaocode = user ? String(user.yaocode ?? '') : '';
    this.state.nickname = user ? String(user.nickname ?? '') : '';
    this.state.shareurl = this.state.yaocode
      ? `${this.app.globalData.hostmain}/zave.php/register/register?yaocode=${this.state.yaocode}`
      : '';
  }

  async copylink(): Promise<void> {
    if (!this.state.shareurl) return;
    await this.platform.clipboard.write(this.state.shareurl);
    this.platform.ui.toast(COPIED_TEXT);
  }
}
