import type {
  GeneralDetectedGood,
  GoodsLinkByNameRequest,
  OwnFields,
  TransferLinkRequest,
  PromotionLinks,
  TaobaoDetectedGood,
  TransferLinkReply,
} from '@tallomi/contract';
import { reactive } from 'vue';
import { Page } from '../../../app/page';
import type { PageHandle } from '../../../nav/navigator';
import type { Reply } from '../../../api/envelope';
import { LOADING_MAX_MS, withLoading } from '../../../api/habits';
import { TaobaoAuth, initTaobaoOnce } from '../../../api/taobao-auth';
import { Platform } from '../../../lib/app-links';
import { rebateRates, rebateText } from '../../../lib/rebate';
import { LOGIN_ROUTE } from '../../../session/session';
import { linkField, openPromotionLink } from '../../index/sonserch/sonserch';

export const NOT_DETECTED_TEXT = '未检测到商品';
/** The detection kind whose good comes in the Taobao union's fields. */
export const TAOBAO_SOURCE = 'newtaobao';

const PLATFORM_OF_SOURCE: Record<string, number> = {
  taobao: Platform.taobao,
  jd: Platform.jd,
  pdd: Platform.pdd,
  douyin: Platform.douyin,
};

/** A detected good, in either layout's fields. */
export type DetectedGood = Partial<TaobaoDetectedGood & GeneralDetectedGood>;

/** Turns a goods link copied from a shopping app into the user's own promotion link. */
export class ClinkPage extends Page {
  readonly state = reactive({
    linkcontent: '',
    showtext: true,
    source: '',
    goodsinfo: '' as DetectedGood | '',
    hintshow: false,
    loading: false,
  });
  readonly auth = new TaobaoAuth(this, this.app.config.links.taobaoOauth);
  /** Read when used: a page opened straight from a link may be built before the settings arrive. */
  private get rates() {
    return rebateRates(this.app.globalData.appset);
  }

  constructor(handle: PageHandle) {
    super(handle);
    initTaobaoOnce('clink', this.platform);
  }

  get isTaobaoLayout(): boolean {
    return this.state.source === TAOBAO_SOURCE;
  }

  async onShow(): Promise<void> {
    if (!this.app.islogin()) return;
    this.platform.ui.hideKeyboard();
    this.state.linkcontent = '';
    this.state.showtext = true;
    const text = await this.platform.clipboard.read().catch(() => '');
    if (!text) return;
    this.state.linkcontent = text;
    this.state.showtext = false;
    await this.transferlink();
  }

  async transferlink(): Promise<void> {
    // The spinner stays its full 2 s, also after a quick success.
    this.state.loading = true;
    setTimeout(() => (this.state.loading = false), LOADING_MAX_MS);
    if (!this.state.linkcontent) return;
    const reply = await this.api.signedPost('newapi/gettransferlink', {
      content: this.state.linkcontent,
      version: this.app.globalData.version,
    } satisfies OwnFields<TransferLinkRequest>);
    if (!reply) {
      this.state.loading = false;
      return;
    }
    this.results.standard(reply, {
      ok: (answer) => {
        this.state.source = String((answer as Reply & Partial<TransferLinkReply>).source ?? '');
        this.state.goodsinfo = (answer.data ?? {}) as DetectedGood;
        this.state.hintshow = true;
      },
      refused: 'joined',
      codes: {
        208: () => this.platform.ui.toast(NOT_DETECTED_TEXT),
        // Emptied, so coming back from the authorisation does not detect the same text again.
        209: (answer) => {
          void this.platform.clipboard.write('').catch(() => undefined);
          this.auth.show(answer);
        },
      },
    });
  }

  /** The "赚" figure of the detected good. */
  earning(): string {
    const good = this.state.goodsinfo;
    if (!good) return rebateText(0, this.rates);
    if (this.isTaobaoLayout)
      return rebateText((Number(good.zk_final_price) * Number(good.min_commission_rate)) / 100, this.rates);
    return rebateText(good.commission ?? 0, this.rates);
  }

  async linktransfer(): Promise<void> {
    const good = this.state.goodsinfo;
    if (!good) return;
    if (this.isTaobaoLayout) {
      const link = linkField(good, 'coupon_click_url');
      if (!link) return;
      this.state.linkcontent = link;
      await this.copy(link);
      await openPromotionLink(this, Platform.taobao, link);
      return;
    }
    const source = String(good.source ?? '');
    const reply = await withLoading(
      this.platform.ui,
      this.api.signedPost('newapi/goodslink1', {
        goodsid: good.goodsId,
        source,
      } satisfies Partial<OwnFields<GoodsLinkByNameRequest>>),
    );
    this.state.hintshow = false;
    if (!reply) return;
    if (reply.code === 200) return this.openGeneral(source, reply.data);
    if (reply.code === 206) return this.platform.ui.toast(reply.msg);
    // This request keeps the storage: only the login page opens.
    void this.nav.open(LOGIN_ROUTE);
  }

  private async openGeneral(source: string, data: unknown): Promise<void> {
    const text = (field: keyof PromotionLinks) => linkField(data, field);
    const link =
      source === 'taobao' || source === 'douyin'
        ? text('click_url')
        : source === 'pdd'
          ? text('schema_url')
          : text('url');
    // A reply without the link to open changes nothing: the input and the clipboard keep theirs.
    if (!link) return;
    this.state.linkcontent = source === 'taobao' ? text('click_url') : text('url');
    await this.copy(this.state.linkcontent);
    await openPromotionLink(
      this,
      Object.hasOwn(PLATFORM_OF_SOURCE, source) ? PLATFORM_OF_SOURCE[source]! : null,
      link,
    );
  }

  private copy(text: string): Promise<void> {
    return this.platform.clipboard.write(text).catch(() => undefined);
  }

  clearcontent(): void {
    this.state.linkcontent = '';
    this.state.showtext = true;
  }

  dofocus(): void {
    this.state.showtext = false;
  }

  doblur(): void {
    if (!this.state.linkcontent) this.state.showtext = true;
  }

  closehint(): void {
    this.state.hintshow = false;
  }

  closeauth(): void {
    this.auth.closeauth();
  }

  startauth(): Promise<void> {
    return this.auth.startauth();
  }
}
