import { HEAD_PICTURE_PART, type HeadPictureUploadReply, type UserRecord } from '@tallomi/contract';
import { reactive } from 'vue';
import { toReply, type Reply } from '../../../api/envelope';
import { withLoading } from '../../../api/habits';
import { Page } from '../../../app/page';
import { art } from '../../../lib/art';
import { formatsize } from '../../../lib/format-size';
import { ENTRY_ROUTE } from '../../../nav/routes';
import { REQUEST_TIMEOUT_MS } from '../../../platform/types';
import { StorageKey } from '../../../session/keys';

export const CACHE_CLEARED_TEXT = '缓存清理完成';
const CACHE_TOAST_MS = 2000;

/** The rows' titles; the two change rows hand theirs on as the change screen's title. */
export const RowTitle = {
  head: '更换头像',
  nickname: '修改昵称',
  password: '修改密码',
  agreements: '协议/政策',
  cache: '清理缓存',
  deletion: '注销账户',
  logout: '退出登录',
} as const;

/** The multipart reply is JSON text; a platform may hand it over parsed already. */
function parsedReply(body: unknown): Reply {
  if (typeof body !== 'string') return toReply(body);
  try {
    return toReply(JSON.parse(body));
  } catch {
    return toReply(null);
  }
}

/** The account's settings: picture, nickname, password, agreements, cache, deletion, logout. */
export class SettingPage extends Page {
  readonly state = reactive({
    uinfo: {} as Partial<UserRecord>,
    huancun: '0B',
  });

  onLoad(): void {
    this.state.uinfo = this.app.session.storedUser() ?? {};
  }

  onShow(): void {
    // Read again on every show: the change screen above may have kept a new nickname.
    const stored = this.app.session.storedUser();
    if (stored) this.state.uinfo = stored;
    this.app.islogin();
    this.platform.ui.hideKeyboard();
    void this.measure();
  }

  /** The picture of the picture row: ours from the app, an uploaded one from the server. */
  headSrc(): string {
    const path = String(this.state.uinfo.headimg ?? '');
    if (!path || path.startsWith('/static/')) return art(path || '/static/home/user.png');
    return /^https?:\/\//.test(path) ? path : `${this.app.globalData.hostmain}${path}`;
  }

  async measure(): Promise<void> {
    try {
      this.state.huancun = formatsize(await this.platform.media.cacheSize());
    } catch (error) {
      this.platform.log('cache size unavailable', error instanceof Error ? error.message : undefined);
    }
  }

  async changeimg(): Promise<void> {
    const picked = await this.platform.media.pickImage();
    if (!picked) return;
    const { ui, http } = this.platform;
    const { uid, token } = this.app.session.credentials();
    let reply: Reply;
    try {
      const answer = await withLoading(
        ui,
        http.upload(
          this.api.url('newapi/upheadimg'),
          picked,
          HEAD_PICTURE_PART,
          { uid: String(uid), token },
          REQUEST_TIMEOUT_MS,
        ),
      );
      reply = parsedReply(answer.body);
    } catch (error) {
      this.platform.log(
        'request failed: newapi/upheadimg',
        error instanceof Error ? error.message : undefined,
      );
      return;
    }
    this.results.standard(reply, {
      ok: (ok) => {
        const src = (ok as Reply & Partial<HeadPictureUploadReply>).src;
        if (typeof src !== 'string' || !src) return;
        this.state.uinfo.headimg = src;
        this.keepUser();
      },
      // The refusal comes with the platform's default icon, and the old picture stays.
      refused: (refusal) => ui.toast(refusal.msg, { icon: 'success' }),
    });
  }

  tochange(type: 1 | 2): void {
    const title = type === 1 ? RowTitle.password : RowTitle.nickname;
    void this.nav.open('/pages/user/changepwd', { type: String(type), title });
  }

  toxieyi(): void {
    void this.nav.open('/pages/user/xieyi');
  }

  zhuxiao(): void {
    void this.nav.open('/pages/user/zhuxiao');
  }

  async clearn(): Promise<void> {
    const confirmed = await this.platform.ui.modal({ title: '清理缓存', content: '您确定要清理缓存吗？' });
    if (!confirmed) return;
    await this.clearCache(true);
    // Measured once more at the end, so the row never shows a size that is gone.
    await this.measure();
  }

  async dologout(): Promise<void> {
    const confirmed = await this.platform.ui.modal({ title: '退出登录', content: '您确定要退出登录吗？' });
    if (!confirmed) return;
    this.app.session.clearAll();
    await this.clearCache(false);
    await this.nav.switchTab(ENTRY_ROUTE);
  }

  /**
   * Android reports each removed directory (a toast and a new measure each time); the other
   * systems clear in one go and are told once.
   */
  private async clearCache(report: boolean): Promise<void> {
    const { ui, media, name } = this.platform;
    const done = () => {
      ui.toast(CACHE_CLEARED_TEXT, { icon: 'success', duration: CACHE_TOAST_MS });
      void this.measure();
    };
    try {
      await media.clearCache({
        directoryRemoved: () => {
          if (report && name === 'android') done();
        },
        entryFailed: (entry, error) =>
          this.platform.log(
            `cache entry not removed: ${entry}`,
            error instanceof Error ? error.message : undefined,
          ),
      });
      if (report && name !== 'android') done();
    } catch (error) {
      this.platform.log('cache not cleared', error instanceof Error ? error.message : undefined);
    }
  }

  private keepUser(): void {
    const record = { ...this.state.uinfo } as UserRecord;
    this.platform.storage.set(StorageKey.kxuser, JSON.stringify(record));
    this.app.globalData.userinfo = record;
  }
}
