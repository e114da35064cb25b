import type { CareerDataReply, RuleSection, UserRecord } from '@tallomi/contract';
import { reactive } from 'vue';
import { Page } from '../../../app/page';
import type { Reply } from '../../../api/envelope';
import { LOADING_MAX_MS, RefreshThrottle } from '../../../api/habits';
import { StorageKey } from '../../../session/keys';

export type { RuleSection };

export const PERFORMANCE_ROUTE = '/pages/index/yeji';
/** After a granted application the rank's data is fetched again this much later. */
export const REFETCH_AFTER_APPLY_MS = 2000;

/** The rank's requirement and rights until the server words them. */
export const BUILT_IN_RULES: RuleSection[] = [
  { title: '店长申请要求', items: ['至少要在Tallomi完成消费过2单以上或邀请的好友有完成消费过'] },
  {
    title: '店长的权益',
    items: [
      '成为店长之后您邀请注册的好友就成为您的客户,您邀请的客户消费您不但可以享受邀请奖励，同时也将享受额外订单佣金奖励',
    ],
  },
];

const isRuleSection = (value: unknown): value is RuleSection =>
  typeof (value as RuleSection | null)?.title === 'string' && Array.isArray((value as RuleSection).items);

/** The career tab: the shop-manager card, the application, and the rank's rules. */
export class ShiyePage extends Page {
  readonly state = reactive({
    uinfo: this.app.globalData.userinfo as UserRecord | '',
    rulearr: BUILT_IN_RULES,
    is_shop: false,
    dofresh: true,
  });
  /** On Android the card and the background sit higher on the screen. */
  readonly android = this.platform.device.info().platform === 'android';
  private readonly refresh = new RefreshThrottle(this.state, this.platform.ui, () =>
    this.stopPullDownRefresh(),
  );

  onShow(): void {
    if (this.app.islogin()) void this.gethdata();
    this.platform.ui.hideKeyboard();
    this.platform.device.setStatusBarStyle('dark');
  }

  onPullDownRefresh(): void {
    this.refresh.pull(() => this.gethdata());
  }

  async gethdata(): Promise<void> {
    const reply = await this.api.signedPost('kxkx/getddata');
    this.results.standard(reply, { ok: (ok) => this.take(ok), refused: 'ignore' });
  }

  private take(reply: Reply): void {
    const { udata, rules } = reply as Reply & Partial<CareerDataReply>;
    if (!udata || typeof udata !== 'object') return;
    this.state.uinfo = udata;
    this.app.globalData.userinfo = udata;
    this.platform.storage.set(StorageKey.kxuser, JSON.stringify(udata));
    if (Array.isArray(rules)) this.state.rulearr = rules.filter(isRuleSection);
    // Only a grant changes the card here: a reply without the rank leaves it as it was.
    if (Number(udata.is_dianzhang) === 1) this.state.is_shop = true;
  }

  /** "申请成为店长": the server checks the requirement; the indicator stays its 2 s whatever the reply. */
  async shendian(): Promise<void> {
    const { ui } = this.platform;
    ui.showLoading();
    setTimeout(() => ui.hideLoading(), LOADING_MAX_MS);
    const reply = await this.api.signedPost('kxkx/todian');
    this.results.standard(reply, {
      ok: () => {
        this.state.is_shop = true;
        ui.toast('申请成功');
        setTimeout(() => void this.gethdata(), REFETCH_AFTER_APPLY_MS);
      },
    });
  }

  /** "推广业绩". */
  toyeji(): void {
    void this.nav.open(PERFORMANCE_ROUTE);
  }
}
