import { registerPlugin } from '@capacitor/core';
import { Share } from '@capacitor/share';
import type {
  CloudFacility,
  MiniProgramLaunch,
  ShareFacility,
  ShareWebPage,
  StorageFacility,
  WeChatFacility,
} from '../types';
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
   * WeChat sign-in: the user confirms in WeChat and the plugin yields WeChat's one-time code. The
   * code-for-open-id exchange needs the WeChat app secret, which belongs on the server, never in the app.
   */
  login(): Promise<{ code: string }>;
  /**
   * Opens WeChat's confirmation of a merchant transfer (the SDK's open business view
   * `requestMerchantTransfer` with the merchant, the app and the transfer's package).
   */
  requestMerchantTransfer(transfer: { mchId: string; appId: string; package: string }): Promise<void>;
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

/** The signed-in user's id and token as the session keeps them, or null when nobody is signed in. */
function signedIn(storage: StorageFacility): { uid: string; token: string } | null {
  const token = storage.get('token');
  const record = storage.get('kxuser');
  if (typeof token !== 'string' || !token || typeof record !== 'string') return null;
  try {
    const parsed = JSON.parse(record) as { id?: unknown } | null;
    return parsed?.id === undefined ? null : { uid: String(parsed.id), token };
  } catch {
    return null;
  }
}

/** WeChat sign-in: the SDK's code goes to the server's `kxwx`, which answers the user's open id. */
export function createNativeWeChat(storage: StorageFacility, cloud: CloudFacility): WeChatFacility {
  return {
    isOffered: installed,
    login: () =>
      withWeChat(async () => {
        const { code } = await WeChat.login();
        const user = signedIn(storage);
        if (!user) throw new Error('WeChat sign-in needs a signed-in user');
        const { result } = await cloud.call<{ success?: unknown; openid?: unknown }>('kxwx', {
          code,
          ...user,
        });
        if (result.success !== 1 || typeof result.openid !== 'string')
          throw new Error('WeChat gave no open id');
        return { openid: result.openid };
      }),
    confirmTransfer: (transfer) => withWeChat(() => WeChat.requestMerchantTransfer(transfer)),
  };
}
