import type {
  ChangeNicknameReply,
  ChangeNicknameRequest,
  ChangePasswordRequest,
  OwnFields,
  UserRecord,
} from '@tallomi/contract';
import { reactive } from 'vue';
import type { Reply } from '../../../api/envelope';
import { withLoading } from '../../../api/habits';
import { Page } from '../../../app/page';
import type { Query } from '../../../nav/query';
import { StorageKey } from '../../../session/keys';
import { LOGIN_ROUTE } from '../../../session/session';

/** How long the server's message stays before the screen moves on. */
export const AFTER_CHANGE_MS = 2000;

/** The password form (type 1) or the nickname form (type 2); the server judges every field. */
export class ChangepwdPage extends Page {
  readonly state = reactive({
    type: 1 as 1 | 2,
    uinfo: {} as Partial<UserRecord>,
    oldpwd: '',
    newpwd: '',
    newpwd1: '',
    nickname: '',
  });
  /** Set by a success: the screen is on its way out and sends nothing more. */
  private leaving = false;

  onLoad(query: Query): void {
    this.state.type = Number(query.type) === 2 ? 2 : 1;
    this.state.uinfo = this.app.session.storedUser() ?? {};
    if (query.title) this.setTitle(query.title);
  }

  onShow(): void {
    this.state.nickname = String(this.state.uinfo.nickname ?? '');
  }

  async changepwd(): Promise<void> {
    if (this.leaving) return;
    const { oldpwd, newpwd, newpwd1 } = this.state;
    const fields: OwnFields<ChangePasswordRequest> = { password: oldpwd, newpwd, newpwd1 };
    const reply = await withLoading(this.platform.ui, this.api.signedPost('newapi/changepwd', fields));
    this.results.standard(reply, {
      ok: (ok) => {
        this.leaving = true;
        this.platform.ui.toast(ok.msg);
        // The server ended every session: the user signs in again with the new password.
        setTimeout(() => {
          this.app.session.clearAll();
          void this.nav.open(LOGIN_ROUTE);
        }, AFTER_CHANGE_MS);
      },
    });
  }

  async changenick(): Promise<void> {
    if (this.leaving) return;
    const typed = this.state.nickname;
    const fields: OwnFields<ChangeNicknameRequest> = { nickname: typed };
    const reply = await withLoading(this.platform.ui, this.api.signedPost('newapi/changenick', fields));
    this.results.standard(reply, {
      ok: (ok: Reply) => {
        this.leaving = true;
        const kept = (ok as Reply & Partial<ChangeNicknameReply>).nickname;
        this.state.uinfo.nickname = typeof kept === 'string' ? kept : typed;
        const record = { ...this.state.uinfo } as UserRecord;
        this.platform.storage.set(StorageKey.kxuser, JSON.stringify(record));
        this.app.globalData.userinfo = record;
        this.platform.ui.toast(ok.msg);
        setTimeout(() => void this.nav.open('/pages/user/setting'), AFTER_CHANGE_MS);
      },
    });
  }
}
