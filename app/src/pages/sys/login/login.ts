import type {
  CarrierSignInRequest,
  CodeSignInRequest,
  OwnFields,
  SaveCodeReply,
  SaveCodeRequest,
} from '@tallomi/contract';
import { reactive } from 'vue';
import { withPageLoading } from '../../../api/habits';
import { Page } from '../../../app/page';
import { AgreementGate, agreementState, type AgreementRecord } from './agreement';
import { Countdown, countdownState } from './countdown';
import { finishSignIn } from './sign-in-reply';

type OneTapResult = { success?: unknown; phoneNumber?: unknown };

/** The spinner stays while a sign-in is in flight, however slow: the user must not tap again meanwhile. */
const SIGN_IN_SPINNER = { capped: false };

/** Sign-in by SMS code or carrier one-tap; an unknown number is registered by its first sign-in. */
export class LoginPage extends Page {
  readonly state = reactive({
    phonenub: '',
    phonecode: '',
    ...agreementState(),
    ...countdownState(),
    codeid: '' as string,
    getcode: '' as string,
    loading: false,
  });
  private readonly gate = new AgreementGate(this, this.state);
  private readonly countdown = new Countdown(this.state);

  onShow(): void {
    this.platform.ui.hideKeyboard();
    void this.gate.getxieyi();
  }

  onUnload(): void {
    this.countdown.stop();
  }

  checkboxChange(ticked: boolean): void {
    this.gate.checkboxChange(ticked);
  }

  todetail(record: AgreementRecord | null): void {
    this.gate.todetail(record);
  }

  /** Issues a code; a tap during the countdown asks again and leaves the countdown alone. */
  async sendcode(): Promise<void> {
    if (!this.gate.passes()) return;
    const { ui } = this.platform;
    if (!this.state.phonenub) {
      ui.toast('请输入有效手机号');
      return;
    }
    this.countdown.start();
    const reply = await this.api.publicPost('register/savecode', {
      tel: this.state.phonenub,
    } satisfies OwnFields<SaveCodeRequest>);
    if (!reply) return;
    if (reply.code === 200) {
      const issued = reply as typeof reply & Partial<SaveCodeReply>;
      this.state.codeid = issued.codeid == null ? '' : String(issued.codeid);
      this.state.getcode = issued.num == null ? '' : String(issued.num);
      await this.usendcode();
    } else {
      ui.toast('系统错误，发送失败');
    }
  }

  /** Has the cloud function deliver the SMS for the code just issued. */
  async usendcode(): Promise<void> {
    const { ui, cloud } = this.platform;
    if (!this.state.codeid) {
      ui.toast('网路错误，发送失败');
      return;
    }
    if (!this.state.phonenub) {
      ui.toast('请输入有效手机号');
      return;
    }
    try {
      const { result } = await cloud.call<{ success?: unknown }>('kxcode', {
        phonenub: this.state.phonenub,
        getcode: this.state.getcode,
      });
      ui.toast(Number(result?.success) === 1 ? '短信发送成功' : '短信发送失败');
    } catch (error) {
      this.platform.log('cloud function kxcode failed', error instanceof Error ? error.message : undefined);
      ui.toast('发送失败，请联系管理员');
    }
  }

  async dolog(): Promise<void> {
    if (!this.gate.passes()) return;
    const { ui } = this.platform;
    const { phonenub, phonecode, codeid } = this.state;
    if (!phonenub) return ui.toast('请输入手机号');
    if (!phonecode) return ui.toast('请输入验证码');
    const reply = await withPageLoading(
      this.state,
      this.api.post('register/telcode', {
        tel: phonenub,
        code: phonecode,
        codeid,
      } satisfies CodeSignInRequest),
      SIGN_IN_SPINNER,
    );
    finishSignIn(this, reply);
  }

  switchlog(type: 'pwd' | 'phone'): void {
    if (type === 'pwd') {
      void this.nav.open('/pages/sys/logpwd');
      return;
    }
    if (this.gate.passes()) void this.phonelog();
  }

  /** The carrier confirms the SIM's number on its own page; kxtel turns its token into the number. */
  async phonelog(): Promise<void> {
    const { ui, carrier, cloud } = this.platform;
    if (!(await carrier.isOffered().catch(() => false))) {
      ui.toast('当前不支持该登录方式');
      return;
    }
    try {
      await carrier.preLogin();
    } catch (error) {
      ui.toast(error instanceof Error ? error.message : String(error));
      return;
    }
    const token = await carrier.login().catch(() => null);
    if (!token) return;
    let result: OneTapResult;
    try {
      result =
        (await cloud.call<OneTapResult>('kxtel', { access_token: token.access_token, openid: token.openid }))
          .result ?? {};
    } catch (error) {
      this.platform.log('cloud function kxtel failed', error instanceof Error ? error.message : undefined);
      ui.toast('登录失败，请选择其他方式登录');
      await carrier.closePage();
      return;
    }
    await carrier.closePage();
    if (Number(result.success) === 1) {
      await this.sendlog({
        logtype: 'phone',
        tel_openid: token.openid,
        tel: String(result.phoneNumber ?? ''),
      });
    } else {
      ui.toast('失败，请选择其他方式登录');
    }
  }

  async sendlog(fields: OwnFields<CarrierSignInRequest>): Promise<void> {
    const reply = await withPageLoading(
      this.state,
      this.api.post('register/tellog', fields),
      SIGN_IN_SPINNER,
    );
    finishSignIn(this, reply);
  }
}
