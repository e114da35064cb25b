import type {
  AgreementRecord,
  GrabRedPacketReply,
  GrabRedPacketRequest,
  OwnFields,
  RedPacketRecord,
  RedPacketsReply,
} from '@tallomi/contract';
import { computed, reactive } from 'vue';
import { Page } from '../../../app/page';
import { openInDetailPage } from '../../../app/web-page';
import type { Reply } from '../../../api/envelope';
import { RefreshThrottle } from '../../../api/habits';
import { StorageKey } from '../../../session/keys';
import { isOn } from '../../../session/global-data';
import type { AudioPlayer } from '../../../platform/types';

export type { RedPacketRecord };

/** Both timers tick once a second: the countdown and the pulse of the open packets. */
export const TICK_MS = 1000;
const DRAWN_STATES = new Set([0, 1, 2, 3]);

const two = (value: number) => String(value).padStart(2, '0');

/**
 * Seconds to the next full hour by the device clock, and the three fields the screen shows:
 * 10:15:20 → 00:44:40; at minute 0, second 0 it is 0 (the packets are fetched again).
 */
export function countdown(now: Date): { left: number; fields: [string, string, string] } {
  const minute = now.getMinutes();
  const second = now.getSeconds();
  const left = minute === 0 && second === 0 ? 0 : 60 * (60 - minute) - second;
  return { left, fields: ['00', two(Math.floor(left / 60)), two(left % 60)] };
}

/** An address of our own (no scheme, no leading slash) lies inside the app. */
function trackAddress(setting: string): string {
  return /^[a-z][a-z0-9+.-]*:|^\//i.test(setting) ? setting : `${import.meta.env.BASE_URL}${setting}`;
}

/** The red packet town: an hourly packet to grab, the countdown to the next one, and music. */
export class HongbaoPage extends Page {
  readonly state = reactive({
    hongbaos: [] as RedPacketRecord[],
    hongbtn: 1,
    /** 1 on, 2 muted by the user. */
    musicbtn: 1,
    jlgz: null as AgreementRecord | null,
    hour: '00',
    minis: '00',
    scends: '00',
    cuhour: '' as number | string,
    hintshow: 0,
    getmoney: 0 as number | string,
    startd: true,
    dofresh: true,
  });

  /** The packets drawn: a state the screen doesn't know is left out, leaving no gap. */
  readonly drawn = computed(() => this.state.hongbaos.filter((p) => DRAWN_STATES.has(Number(p.status))));

  /**
   * The background picture is drawn taller than the screen on the phones; the browser build has
   * none and shows the window's red.
   */
  readonly backgroundHeight = computed(() => {
    const { platform, screenHeight } = this.platform.device.info();
    if (platform === 'ios') return screenHeight + 120;
    if (platform === 'android') return screenHeight + 210;
    return null;
  });

  private player: AudioPlayer | null = null;
  private clockTimer: ReturnType<typeof setInterval> | null = null;
  private pulseTimer: ReturnType<typeof setInterval> | null = null;
  private readonly refresh = new RefreshThrottle(this.state, this.platform.ui, () =>
    this.stopPullDownRefresh(),
  );

  onShow(): void {
    this.platform.ui.hideKeyboard();
    // Light text on the red town, whatever the career tab left behind.
    this.platform.device.setStatusBarStyle('light');
    this.startTimers();
    if (!this.app.islogin()) return;
    void this.getdatas();
    this.musicOnIfAllowed();
  }

  onHide(): void {
    this.release();
  }

  onUnload(): void {
    this.release();
    if (this.clockTimer) clearInterval(this.clockTimer);
    if (this.pulseTimer) clearInterval(this.pulseTimer);
    this.clockTimer = this.pulseTimer = null;
  }

  onPullDownRefresh(): void {
    this.refresh.pull(() => {
      this.state.hongbtn = 1;
      this.state.hongbaos = [];
      this.state.jlgz = null;
      void this.getdatas();
    });
  }

  /** Started once, on the first show; they keep running while the tab is hidden. */
  private startTimers(): void {
    if (this.clockTimer) return;
    this.showCountdown(new Date());
    this.clockTimer = setInterval(() => this.tick(), TICK_MS);
    this.pulseTimer = setInterval(() => (this.state.startd = !this.state.startd), TICK_MS);
  }

  private tick(): void {
    if (this.showCountdown(new Date()) > 0) return;
    this.state.hongbaos = [];
    // Hidden and signed out since: the hour's fetch waits for the next show instead of a login page.
    if (this.platform.storage.get(StorageKey.token)) void this.getdatas();
  }

  private showCountdown(now: Date): number {
    const { left, fields } = countdown(now);
    [this.state.hour, this.state.minis, this.state.scends] = fields;
    return left;
  }

  async getdatas(): Promise<void> {
    const reply = await this.api.signedPost('newapi/baodata');
    this.handle(reply, (ok) => {
      const { data, hong_btn, notice } = ok as Reply & Partial<RedPacketsReply>;
      this.state.hongbaos = Array.isArray(data) ? data : [];
      this.state.hongbtn = isOn(hong_btn) ? 1 : Number(hong_btn) || 0;
      this.state.jlgz = notice && typeof notice === 'object' ? notice : null;
      if (this.state.hongbtn !== 1) this.pause();
    });
  }

  /** A tap on a packet: only an open one is grabbed; whether it still can be is the server's call. */
  adhint(packet: RedPacketRecord): void {
    if (Number(packet.status) !== 3) return;
    this.state.cuhour = packet.hour;
    void this.catchhong();
  }

  async catchhong(): Promise<void> {
    const hour = this.state.cuhour;
    const reply = await this.api.signedPost('newapi/getbao', {
      hour,
    } satisfies OwnFields<GrabRedPacketRequest>);
    this.handle(reply, (ok) => {
      const { money } = ok as Reply & Partial<GrabRedPacketReply>;
      if (money === undefined) return;
      this.state.getmoney = money;
      this.state.hintshow = 1;
      this.state.cuhour = '';
      const packet = this.state.hongbaos.find((p) => String(p.hour) === String(hour));
      if (packet) Object.assign(packet, { status: 1, money });
      this.musicOnIfAllowed();
    });
  }

  closehint(): void {
    this.state.hintshow = 0;
    this.state.getmoney = 0;
  }

  /** The speaker: mutes, or plays again. */
  musiccontrol(): void {
    if (this.state.musicbtn === 1) {
      this.state.musicbtn = 2;
      this.pause();
    } else {
      this.state.musicbtn = 1;
      this.play();
    }
  }

  /** "活动规则": the rules document in the detail page, once the server has named one. */
  torules(): void {
    const notice = this.state.jlgz;
    if (!notice) return;
    const address = `${this.api.baseAddress()}/zave.php/register/notice?type=${notice.type}&id=${notice.id}`;
    void openInDetailPage(this, address, notice.title);
  }

  /** 200 acts, 206 shows why, any other code ends the session (the music goes first). */
  private handle(reply: Reply | null, ok: (reply: Reply) => void): void {
    if (reply && reply.code !== 200 && reply.code !== 206) this.release();
    this.results.standard(reply, { ok });
  }

  private musicOnIfAllowed(): void {
    if (this.state.hongbtn === 1 && this.state.musicbtn === 1) this.play();
    else this.pause();
  }

  private play(): void {
    this.player ??= this.platform.audio.createLoop(trackAddress(this.app.config.links.music ?? ''));
    // A browser refuses sound before the first tap on the page; the speaker tap then plays it.
    this.player.play().catch((error: unknown) => {
      this.platform.log('music not played', error instanceof Error ? error.message : undefined);
    });
  }

  private pause(): void {
    this.player?.pause();
  }

  private release(): void {
    this.player?.release();
    this.player = null;
  }
}
