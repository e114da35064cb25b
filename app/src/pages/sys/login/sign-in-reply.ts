import type { Reply } from '../../../api/envelope';
import type { Page } from '../../../app/page';

/** A sign-in reply of the login screens, which also say so when the request never arrived. */
export function finishSignIn(page: Page, reply: Reply | null): void {
  if (!reply) {
    page.platform.ui.toast('请求错误');
    return;
  }
  page.app.completeSignIn(reply);
}
