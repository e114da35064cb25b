import type { RankingEntry, RankingReply, RankingUser } from '@tallomi/contract';
import { computed, reactive } from 'vue';
import { Page } from '../../../app/page';
import type { Reply } from '../../../api/envelope';
import { LOGIN_ROUTE } from '../../../session/session';

export const SHARE_TITLE = '一起来答题赚钱';
export const SHARE_SUMMARY = '我正在使用Tallomi赚零花钱，赶紧跟我一起来体验！';
export const NOT_OFFERED_TEXT = '该方式暂不支持';
export const LINK_COPIED_TEXT = '邀请链接已复制，快去发给好友吧';
export const FACE_TO_FACE_ROUTE = '/pages/user/yao';
/** Ranks below this are shown: 1 to 19. */
export const SHOWN_RANKS_BELOW = 20;

/** Ranks 1 to 3: their badge picture and their own text colour; the rest use the table's. */
const PODIUM: Record<number, { badge: string; color: string }> = {
  1: { badge: 'static/phang/23.png', color: '#e07900' },
  2: { badge: 'static/phang/22.png', color: '#6289a2' },
  3: { badge: 'static/phang/21.png', color: '#eb5223' },
};
export const PLAIN_COLOR = '#ba7a13';

export interface RankingRow extends RankingEntry {
  rank: number;
  badge: string | null;
  color: string;
  /** Even ranks carry a light tint. */
  tinted: boolean;
}

type UserFigures = Partial<RankingUser>;

/** The week's ranking of inviters, the user's place, three ways to invite and the rules. */
export class PhangPage extends Page {
  readonly state = reactive({
    uinfo: {} as UserFigures,
    paihang: {} as Record<string, RankingEntry>,
    guize: '',
    shareurl: '',
  });

  /** Each entry is shown under its key as rank, ranks 1 to 19 only. */
  readonly rows = computed<RankingRow[]>(() =>
    Object.entries(this.state.paihang)
      .map(([key, entry]) => ({ rank: Number(key), entry }))
      .filter(({ rank }) => Number.isInteger(rank) && rank >= 1 && rank < SHOWN_RANKS_BELOW)
      .sort((a, b) => a.rank - b.rank)
      .map(({ rank, entry }) => ({
        ...entry,
        rank,
        badge: PODIUM[rank]?.badge ?? null,
        color: PODIUM[rank]?.color ?? PLAIN_COLOR,
        tinted: rank % 2 === 0,
      })),
  );

  onShow(): void {
    if (this.app.islogin()) {
      if (!this.state.uinfo.yaocode && this.app.globalData.userinfo)
        this.state.uinfo = { ...this.app.globalData.userinfo } as UserFigures;
      void this.getdata();
      this.state.shareurl = `${this.app.globalData.hostmain}/zave.php/register/register?yaocode=${this.state.uinfo.yaocode ?? ''}`;
    }
    this.platform.ui.hideKeyboard();
  }

  async getdata(): Promise<void> {
    const reply = await this.api.signedPost('kxapi/getpdata');
    this.results.standard(reply, {
      ok: (ok) => {
        const data = ok as Reply & Partial<RankingReply>;
        if (data.udata && typeof data.udata === 'object') this.state.uinfo = data.udata;
        this.state.paihang = data.list && typeof data.list === 'object' ? data.list : {};
        this.state.guize = typeof data.guize === 'string' ? data.guize : '';
      },
      codes: { 206: () => this.signOut() },
    });
  }

  goback(): void {
    void this.nav.back();
  }

  doscan(): void {
    void this.nav.open(FACE_TO_FACE_ROUTE);
  }

  async doshare(): Promise<void> {
    if (!(await this.platform.share.providers()).includes('weixin')) {
      this.platform.ui.toast(NOT_OFFERED_TEXT);
      return;
    }
    try {
      await this.platform.share.shareToWeChat({
        scene: 'WXSceneSession',
        href: this.state.shareurl,
        title: SHARE_TITLE,
        summary: SHARE_SUMMARY,
        imageUrl: String(this.app.globalData.appset.appshare ?? ''),
      });
    } catch (error) {
      this.platform.log('WeChat share failed', error instanceof Error ? error.message : undefined);
    }
  }

  /** The system share sheet; where there is none, the link goes to the clipboard instead. */
  async sysshare(): Promise<void> {
    try {
      await this.platform.share.systemShare({ text: SHARE_SUMMARY, url: this.state.shareurl });
    } catch (error) {
      // Closing the sheet is the user's answer, not a failure.
      if (error instanceof Error && error.name === 'AbortError') return;
      await this.platform.clipboard.write(`${SHARE_SUMMARY} ${this.state.shareurl}`);
      this.platform.ui.toast(LINK_COPIED_TEXT);
    }
  }

  private signOut(): void {
    this.app.session.clearAll();
    void this.nav.open(LOGIN_ROUTE);
  }
}
