import type { SignInReply } from '@tallomi/contract';
import { joined, type Reply } from '../../../api/envelope';
import { SIGN_IN_SWITCH_MS } from '../../../app/app';
import type { Page } from '../../../app/page';
import { ENTRY_ROUTE } from '../../../nav/routes';

/** A sign-in reply: 200 writes the session and goes home 1.5 s later; the rest only says why. */
export function finishSignIn(page: Page, reply: Reply | null): void {
  const { ui } = page.platform;
  if (!reply) {
    ui.toast('请求错误');
    return;
  }
  if (reply.code !== 200) {
    ui.toast(joined(reply));
    return;
  }
  const signedIn = reply as Reply & Partial<SignInReply>;
  page.app.session.saveSignIn(String(signedIn.userinfo), String(signedIn.token));
  ui.toast('登录成功', { icon: 'success' });
  setTimeout(() => void page.nav.switchTab(ENTRY_ROUTE), SIGN_IN_SWITCH_MS);
}
