import type {
  BindPayoutRequest,
  CashSetRecord,
  CashSetRequest,
  OwnFields,
  UserInfoReply,
  UserInfoRequest,
  UserRecord,
  WithdrawRequest,
} from '@tallomi/contract';
import { reactive } from 'vue';
import type { Reply } from '../../../api/envelope';
import { withLoading } from '../../../api/habits';
import { Page } from '../../../app/page';
import type { Query } from '../../../nav/query';
import { LOGIN_ROUTE } from '../../../session/session';

export const USER_TAB = '/pages/user/user';
/** How long the server's message stays before the next block shows or the screen moves on. */
export const AFTER_SUCCESS_MS = 1500;
export const SENDING_TEXT = '加载中......';
export const CONFIRM = { title: '温馨提示', content: '确认信息无误，是否提交' } as const;
export const NO_NAME_TEXT = '请输入真实姓名';
export const NO_ACCOUNT_TEXT = '请输入支付宝账号';
export const AUTH_FAILED_TEXT = '授权失败';

/** Every Chinese character the account field drops at once (U+4E00 to U+9FA5). */
const CHINESE = /[\u4e00-\u9fa5]/g;

/** A field emptied by an edit holds the number 0, which counts as no account. */
function cleaned(value: string | number): string | number {
  const text = typeof value === 'number' ? '' : value.replace(CHINESE, '');
  return text === '' ? 0 : text;
}

type Amount = string | number;

/**
 * The withdrawal screen of one way (`flag`): the one-time binding of the payout account (an
 * Alipay account with its holder's legal name, or a WeChat authorisation), then the amount. The
 * server judges every amount and account; the screen sends what was typed and shows its message.
 */
export class DocashPage extends Page {
  readonly state = reactive({
    waytype: '',
    zbang: false,
    wbang: false,
    cashshow: false,
    banginfo: {} as Partial<CashSetRecord>,
    yumoney: 0 as Amount,
    zhifubao: '' as string | number,
    /** No field of the screen fills it; an account edit turns it into 0 like the account. */
    weixin: '' as string | number,
    uname: '',
    openid: '',
    cashnum: 0 as Amount,
    uinfo: {} as Partial<UserRecord>,
  });
  /** A binding or a withdrawal in flight: a second tap sends nothing. */
  private sending = false;
  /** Set by a successful withdrawal: the screen is on its way to the my tab. */
  private leaving = false;

  onLoad(query: Query): void {
    this.state.waytype = query.flag ?? '';
  }

  onShow(): void {
    if (!this.app.islogin()) return;
    void this.getuinfo();
    if (this.state.waytype === 'weixin') this.showWeChatBlocks(this.app.session.storedUser()?.openid);
    void this.getcashset();
  }

  /** The legal name the server holds is shown, and sent, as it is. */
  get nameBound(): boolean {
    return Boolean(this.state.banginfo.uname);
  }

  async getuinfo(): Promise<void> {
    const reply = await this.api.signedPost('newapi/getuinfo', {} satisfies OwnFields<UserInfoRequest>);
    this.results.standard(reply, {
      ok: (ok) => this.takeUserRecord(ok),
      refused: 'ignore',
    });
  }

  async getcashset(): Promise<void> {
    const reply = await this.api.signedPost('kxapi/getcashset', {} satisfies OwnFields<CashSetRequest>);
    this.results.standard(reply, {
      ok: (ok) => this.takeCashSet(ok.data),
      // This request has nothing to refuse: a 206 means the session can't be trusted either.
      codes: { 206: () => this.endSession() },
    });
  }

  /** Each edit of the account field. */
  inputzhifubao(value: string): void {
    this.state.zhifubao = cleaned(value);
    this.state.weixin = cleaned(this.state.weixin);
  }

  inputcash(value: string): void {
    this.state.cashnum = value;
  }

  doall(): void {
    this.state.cashnum = this.state.yumoney;
  }

  async dobang(): Promise<void> {
    const { ui } = this.platform;
    const { uname, zhifubao } = this.state;
    if (!uname.trim()) return ui.toast(NO_NAME_TEXT);
    if (!zhifubao || zhifubao === '0') return ui.toast(NO_ACCOUNT_TEXT);
    if (await ui.modal({ ...CONFIRM })) await this.senddata();
  }

  async doshou(): Promise<void> {
    let openid: unknown;
    try {
      ({ openid } = await this.platform.wechat.login());
    } catch (error) {
      // Declined, or no WeChat: the sign-in's own page said so.
      this.platform.log('WeChat sign-in failed', error instanceof Error ? error.message : undefined);
      return;
    }
    if (typeof openid !== 'string' || !openid) {
      this.platform.ui.toast(AUTH_FAILED_TEXT);
      return;
    }
    this.state.openid = openid;
    await this.senddata();
  }

  async senddata(): Promise<void> {
    if (this.sending) return;
    const { waytype, zhifubao, weixin, uname, openid } = this.state;
    const alipay = waytype === 'zhifubao';
    const fields: OwnFields<BindPayoutRequest> = {
      way: waytype,
      zhifubao: alipay ? zhifubao : '',
      weixin,
      uname,
      openid: alipay ? '' : openid,
    };
    this.sending = true;
    const reply = await withLoading(this.platform.ui, this.api.signedPost('kxapi/banginfo', fields)).finally(
      () => (this.sending = false),
    );
    this.results.standard(reply, {
      ok: (ok) => {
        void this.getuinfo();
        this.platform.ui.toast(ok.msg);
        this.state.zbang = false;
        this.state.wbang = false;
        setTimeout(() => (this.state.cashshow = true), AFTER_SUCCESS_MS);
      },
    });
  }

  async sendcash(): Promise<void> {
    if (this.sending || this.leaving) return;
    const fields: OwnFields<WithdrawRequest> = { way: this.state.waytype, cashnum: this.state.cashnum };
    this.sending = true;
    const reply = await withLoading(
      this.platform.ui,
      this.api.signedPost('kxapi/docash', fields),
      SENDING_TEXT,
    ).finally(() => (this.sending = false));
    // The balance may have moved whatever the answer (or even without one).
    void this.getcashset();
    this.results.standard(reply, {
      ok: (ok) => {
        this.leaving = true;
        void this.getuinfo();
        this.platform.ui.toast(ok.msg);
        this.state.zbang = false;
        this.state.wbang = false;
        setTimeout(() => void this.nav.switchTab(USER_TAB), AFTER_SUCCESS_MS);
      },
    });
  }

  private takeUserRecord(ok: Reply): void {
    const text = (ok as Reply & Partial<UserInfoReply>).userinfo;
    if (typeof text !== 'string') return;
    let record: unknown;
    try {
      record = JSON.parse(text);
    } catch {
      return;
    }
    if (!record || typeof record !== 'object' || Array.isArray(record)) return;
    // The app-wide record only: the stored one keeps the sign-in's.
    this.app.globalData.userinfo = record as UserRecord;
    this.state.uinfo = record as UserRecord;
  }

  private takeCashSet(data: unknown): void {
    if (!data || typeof data !== 'object') return;
    const record = data as Partial<CashSetRecord>;
    this.state.banginfo = record;
    this.state.yumoney = record.money ?? 0;
    if (record.uname) this.state.uname = record.uname;
    if (this.state.waytype === 'weixin') this.showWeChatBlocks(record.openid);
    if (this.state.waytype === 'zhifubao') {
      const bound = Boolean(record.zhifubao && record.uname);
      this.state.cashshow = bound;
      this.state.zbang = !bound;
    }
  }

  /** WeChat: the amount form once an open id is bound, the authorisation block until then. */
  private showWeChatBlocks(openid: unknown): void {
    const bound = typeof openid === 'string' && openid !== '';
    this.state.cashshow = bound;
    this.state.wbang = !bound;
  }

  private endSession(): void {
    this.app.session.clearAll();
    void this.nav.open(LOGIN_ROUTE);
  }
}
