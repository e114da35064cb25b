import { registerPlugin } from '@capacitor/core';
import { Share } from '@capacitor/share';
import type { MiniProgramLaunch, ShareFacility, ShareWebPage, WeChatFacility } from '../types';
import { WECHAT_PLUGIN, hasPlugin } from './plugins';

/** What the native WeChat SDK plugin offers the app (its methods, as the README lists them). */
export interface WeChatPlugin {
  /** Whether the WeChat app is on the device, with the SDK registered under the app's id. */
  isInstalled(): Promise<{ installed: boolean }>;
  /** Sends a web page to a chat (`WXSceneSession`) or to the moments (`WXSceneTimeline`). */
  shareWebPage(page: ShareWebPage): Promise<void>;
  /** Opens a mini program by its gh_ id and page path; type 0 is the released version. */
  launchMiniProgram(launch: MiniProgramLaunch): Promise<void>;
  /**
   * WeChat sign-in: the user confirms in WeChat and the plugin yields the user's open id. The
   * code-for-open-id exchange needs the WeChat app secret, which belongs on a server, never in the app.
   */
  login(): Promise<{ openid: string; nickname?: string; headimgurl?: string }>;
}

const WeChat = registerPlugin<WeChatPlugin>(WECHAT_PLUGIN);
export const WECHAT_MISSING_TEXT = 'WeChat is not installed';

async function installed(): Promise<boolean> {
  if (!hasPlugin(WECHAT_PLUGIN)) return false;
  try {
    return (await WeChat.isInstalled()).installed === true;
  } catch {
    return false;
  }
}

async function withWeChat<T>(work: () => Promise<T>): Promise<T> {
  if (!(await installed())) throw new Error(WECHAT_MISSING_TEXT);
  return work();
}

/** WeChat among the share services only when its plugin is in the build and WeChat on the phone. */
export const nativeShare: ShareFacility = {
  providers: async () => ((await installed()) ? ['weixin'] : []),
  shareToWeChat: (page) => withWeChat(() => WeChat.shareWebPage(page)),
  launchMiniProgram: (launch) => withWeChat(() => WeChat.launchMiniProgram(launch)),
  systemShare: async (content) => void (await Share.share(content)),
};

export const nativeWeChat: WeChatFacility = {
  isOffered: installed,
  login: () => withWeChat(() => WeChat.login()),
};
