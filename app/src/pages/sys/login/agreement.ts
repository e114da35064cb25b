import type { AgreementRecord, AgreementsReply } from '@tallomi/contract';
import type { Page } from '../../../app/page';
import { StorageKey } from '../../../session/keys';

/** How long the "请勾选同意后操作" bubble stays after a guarded tap. */
export const HINT_MS = 3000;

export type { AgreementRecord };

/** The agreement part of the sign-in screens' state. */
export interface AgreementState {
  canuse: boolean;
  showhint: boolean;
  yxieyi: AgreementRecord | null;
  yinsi: AgreementRecord | null;
  yunyin: AgreementRecord | null;
}

export function agreementState(): AgreementState {
  return { canuse: false, showhint: false, yxieyi: null, yinsi: null, yunyin: null };
}

function asRecord(value: unknown): AgreementRecord | null {
  return value && typeof value === 'object' ? (value as AgreementRecord) : null;
}

/**
 * The agreement tick of both sign-in screens: the tick box, the hint bubble, the agreement links.
 * Each guarded tap while unticked arms its own timer, so the bubble hides 3 s after the first.
 */
export class AgreementGate {
  constructor(
    private readonly page: Page,
    private readonly state: AgreementState,
  ) {}

  /** True when the box is ticked; otherwise shows the hint bubble. */
  passes(): boolean {
    if (this.state.canuse) return true;
    this.state.showhint = true;
    setTimeout(() => (this.state.showhint = false), HINT_MS);
    return false;
  }

  checkboxChange(ticked: boolean): void {
    this.state.canuse = ticked;
  }

  /** Fetches the three agreements; anything but a 200 leaves them as they were. */
  async getxieyi(): Promise<void> {
    const reply = await this.page.api.publicPost('kxapi/getxieyi');
    if (reply?.code !== 200) return;
    const agreements = reply as typeof reply & Partial<AgreementsReply>;
    this.state.yxieyi = asRecord(agreements.yonghu);
    this.state.yinsi = asRecord(agreements.yinsi);
    this.state.yunyin = asRecord(agreements.yunyin);
  }

  /** Opens an agreement in the detail page; a record that never arrived does nothing. */
  todetail(record: AgreementRecord | null): void {
    if (!record) return;
    const { storage } = this.page.platform;
    const address = `${this.page.api.baseAddress()}/zave.php/register/notice?type=${record.type}&id=${record.id}`;
    storage.set(StorageKey.xurl, address);
    storage.set(StorageKey.xtitle, record.title);
    void this.page.nav.open('/pages/xt/xtdetail');
  }
}
