import { reactive } from 'vue';
import { Page } from '../../../app/page';
import { LOADING_MAX_MS } from '../../../api/habits';

/** Alipay's search with the code filled in (iOS), and Alipay's start page (everywhere else). */
export const IOS_ALIPAY_SEARCH = 'alipay://platformapi/startapp?appId=20001003&keyword=';
export const ALIPAY_START = 'alipays://platformapi/startapp';
export const NO_ALIPAY_TEXT = '请安装支付宝之后再进行操作！';

/** The app's Alipay red-packet code: copied, then Alipay opened for the user to paste it there. */
export class GetzfbPage extends Page {
  readonly state = reactive({ loading: false });
  private spinnerTimer: ReturnType<typeof setTimeout> | undefined;

  onShow(): void {
    this.platform.ui.hideKeyboard();
    this.app.islogin();
  }

  /** The nine-digit code of this build. */
  get code(): string {
    return this.app.config.links.alipayRedPacketCode ?? '';
  }

  /** Both buttons: copy the code, then open Alipay at the platform's address. */
  async openzfb(): Promise<void> {
    try {
      await this.platform.clipboard.write(this.code);
    } catch (error) {
      this.platform.log('red-packet code not copied', error instanceof Error ? error.message : undefined);
      return;
    }
    this.state.loading = true;
    clearTimeout(this.spinnerTimer);
    this.spinnerTimer = setTimeout(() => (this.state.loading = false), LOADING_MAX_MS);
    const address = this.platform.name === 'ios' ? `${IOS_ALIPAY_SEARCH}${this.code}` : ALIPAY_START;
    if (await this.platform.launcher.open(address)) return;
    clearTimeout(this.spinnerTimer);
    this.state.loading = false;
    this.platform.ui.toast(NO_ALIPAY_TEXT);
  }
}
