import type { OwnFields, TaobaoAuthData, TaobaoTieRequest } from '@tallomi/contract';
import { reactive } from 'vue';
import type { Platform, TaobaoFacility, TaobaoResult } from '../platform/types';
import type { ApiClient } from './client';
import type { Reply } from './envelope';
import { withLoading } from './habits';

export const AUTH_FAILED_TEXT = '授权失败';
export const AUTH_GAVE_UP_TEXT = '授权失败，请稍后重试';
/** The hidden authorisation page is loaded at most this often per flow before the flow gives up. */
export const HIDDEN_AUTH_TRIES = 5;
/** Where the Taobao OAuth page sends the user back; the server reads the token there. */
export const CALLBACK_PATH = '/zave.php/register/calback';
export const DEFAULT_TAOBAO_OAUTH = 'https://oauth.taobao.com/authorize';

/** What the authorisation needs of the screen that shows the hint. */
export interface AuthHost {
  platform: Platform;
  api: ApiClient;
}

const initialised = new WeakMap<TaobaoFacility, Set<string>>();

/** The plugin's `init`, once per process for each screen module that may ask for authorisation. */
export function initTaobaoOnce(moduleKey: string, platform: Platform): void {
  let modules = initialised.get(platform.taobao);
  if (!modules) initialised.set(platform.taobao, (modules = new Set()));
  if (modules.has(moduleKey)) return;
  modules.add(moduleKey);
  platform.taobao.init().then(
    (result) => platform.log(`taobao init (${moduleKey})`, result.status),
    (error: unknown) =>
      platform.log(`taobao init failed (${moduleKey})`, error instanceof Error ? error.message : undefined),
  );
}

/** The implicit-grant address; `redirect_uri` goes in as it is, the way the Taobao page expects it. */
export function buildAuthAddress(endpoint: string, baseAddress: string, reply: Reply | null): string {
  const data = (reply?.data ?? {}) as Partial<TaobaoAuthData>;
  const value = (field: unknown) => encodeURIComponent(field == null ? '' : String(field));
  return (
    `${endpoint}?response_type=token&client_id=${value(data.cid)}` +
    `&redirect_uri=${baseAddress}${CALLBACK_PATH}&state=${value(data.account)}&view=web`
  );
}

/**
 * The Taobao authorisation hint and its flow, shared by every screen whose request may answer that
 * the user's Taobao account is not tied yet.
 */
export class TaobaoAuth {
  readonly state = reactive({ authhint: false, resdata: null as Reply | null });

  /**
   * `oauthSetting` is the build's Taobao OAuth address: a path is taken on our own server, and
   * an empty one means Taobao's own page.
   */
  constructor(
    private readonly host: AuthHost,
    private readonly oauthSetting: string | undefined,
  ) {}

  /** Keeps the reply that asked for the authorisation and opens the hint. */
  show(reply: Reply): void {
    this.state.resdata = reply;
    this.state.authhint = true;
  }

  closeauth(): void {
    this.state.authhint = false;
  }

  async startauth(): Promise<void> {
    const { platform, api } = this.host;
    // Each flow keeps the reply it started with, even if the hint is shown again meanwhile.
    const reply = this.state.resdata;
    this.state.authhint = false;
    const login = await platform.taobao.login().catch(() => ({ status: 0 }));
    if (Number(login.status) !== 1) {
      platform.ui.toast(AUTH_FAILED_TEXT);
      return;
    }
    const base = api.baseAddress();
    const setting = this.oauthSetting || DEFAULT_TAOBAO_OAUTH;
    const address = buildAuthAddress(setting.startsWith('/') ? base + setting : setting, base, reply);
    const accessToken = await this.hiddenAuthorisation(address);
    if (accessToken === null) {
      platform.ui.toast(AUTH_GAVE_UP_TEXT);
      return;
    }
    const answer = await withLoading(
      platform.ui,
      api.signedPost('newapi/relationid', {
        access_token: accessToken,
      } satisfies OwnFields<TaobaoTieRequest>),
    );
    // Whatever the code: the server's message, and the session stays.
    if (answer) platform.ui.toast(answer.msg);
  }

  private async hiddenAuthorisation(address: string): Promise<string | null> {
    const { taobao } = this.host.platform;
    for (let attempt = 0; attempt < HIDDEN_AUTH_TRIES; attempt++) {
      const result: TaobaoResult = await taobao.qdByhide(address).catch(() => ({ status: 0 }));
      if (Number(result.status) !== 0) return String(result.data?.access_token ?? '');
    }
    return null;
  }
}
