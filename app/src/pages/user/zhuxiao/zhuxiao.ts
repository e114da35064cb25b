import { reactive } from 'vue';
import { withLoading } from '../../../api/habits';
import { Page } from '../../../app/page';

/** How long the bubble stays after a deletion tried with the box unticked. */
export const HINT_MS = 3000;
/** The server's message is read before the app ends. */
export const EXIT_AFTER_MS = 1500;
/** What a platform that cannot quit shows once the account is gone. */
export const DELETED_TEXT = '账户已注销';

export class ZhuxiaoPage extends Page {
  readonly state = reactive({ canuse: false, showhint: false });
  /** A deletion is in flight or done: a second tap sends nothing. */
  private busy = false;

  onShow(): void {
    this.app.islogin();
    this.platform.ui.hideKeyboard();
  }

  checkboxChange(ticked: boolean): void {
    this.state.canuse = ticked;
  }

  async dozhuxiao(): Promise<void> {
    if (!this.state.canuse) {
      // Each tap arms its own timer, so the bubble hides 3 s after the first.
      this.state.showhint = true;
      setTimeout(() => (this.state.showhint = false), HINT_MS);
      return;
    }
    if (this.busy) return;
    this.busy = true;
    const { ui } = this.platform;
    const reply = await withLoading(ui, this.api.signedPost('newapi/deluser'));
    if (reply?.code !== 200) this.busy = false;
    if (!reply) return;
    // Every refusal, whatever its code, only says why: the session stays as it is.
    ui.toast(reply.msg);
    if (reply.code !== 200) return;
    this.app.session.clearAll();
    setTimeout(() => this.platform.media.exit(DELETED_TEXT), EXIT_AFTER_MS);
  }

  cancelzhu(): void {
    void this.nav.switchTab('/pages/user/user');
  }
}
