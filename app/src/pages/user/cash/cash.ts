import type { AppSet, WithdrawalWayName } from '@tallomi/contract';
import { reactive } from 'vue';
import { Page } from '../../../app/page';

export const DOCASH_ROUTE = '/pages/user/docash';

/** The way rows, in this order, each with our own picture. */
export const WAYS: { flag: WithdrawalWayName; title: string; subtitle: string; icon: string }[] = [
  { flag: 'zhifubao', title: '支付宝', subtitle: '提现到支付宝账户', icon: 'static/cash/zhifubao.png' },
  { flag: 'weixin', title: '微信', subtitle: '提现到微信零钱', icon: 'static/cash/weixin.png' },
];

/** The way screen: Alipay or WeChat; every rule about the money is on the next screen's server. */
export class CashPage extends Page {
  readonly state = reactive({ appset: {} as Partial<AppSet> });

  onShow(): void {
    if (!this.app.islogin()) return;
    void this.getappset();
  }

  async getappset(): Promise<void> {
    const reply = await this.api.publicPost('appset/getappset');
    // The App's own check keeps one maintenance screen on top when several replies say "off".
    this.results.public(reply, ({ data }) => (this.state.appset = this.app.applyAppSet(data)));
  }

  tocash(flag: WithdrawalWayName): void {
    void this.nav.open(DOCASH_ROUTE, { flag });
  }
}
