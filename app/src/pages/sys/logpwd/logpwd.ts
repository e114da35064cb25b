import { reactive } from 'vue';
import { Page } from '../../../app/page';
import { AgreementGate, agreementState, type AgreementRecord } from '../login/agreement';

/** Sign-in by phone number and password; the sign-in itself is the App's `login`. */
export class LogpwdPage extends Page {
  readonly state = reactive({ phonenub: '', pwd: '', ...agreementState() });
  private readonly gate = new AgreementGate(this, this.state);

  onShow(): void {
    this.platform.ui.hideKeyboard();
    void this.gate.getxieyi();
  }

  checkboxChange(ticked: boolean): void {
    this.gate.checkboxChange(ticked);
  }

  todetail(record: AgreementRecord | null): void {
    this.gate.todetail(record);
  }

  /** Empty values go as they are: the server's answer decides. */
  async dolog(): Promise<void> {
    if (!this.gate.passes()) return;
    await this.app.login({ tel: this.state.phonenub, password: this.state.pwd });
  }

  tosmslog(): void {
    void this.nav.open('/pages/sys/login');
  }
}
