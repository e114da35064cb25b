import { callPartner, jsonObject, PartnerUnreachable } from './outbound';

export const WECHAT_TOKEN_ENDPOINT = 'https://api.weixin.qq.com/sns/oauth2/access_token';

export interface WeChatOpenSettings {
  appId: string;
  appSecret: string;
  endpoint: string;
  timeoutMs: number;
}

export type WeChatExchange = { ok: true; openid: string } | { ok: false; reason: string };

/**
 * The open platform's sign-in: the code the phone's WeChat SDK gave the app, exchanged with the
 * app secret for the user's open id of this app. Only a code WeChat issued for our app id, unused
 * and at most five minutes old, gives one. The secret stays here, never in the app.
 */
export async function exchangeWeChatCode(
  settings: WeChatOpenSettings,
  code: string,
): Promise<WeChatExchange> {
  const url = new URL(settings.endpoint);
  url.search = new URLSearchParams({
    appid: settings.appId,
    secret: settings.appSecret,
    code,
    grant_type: 'authorization_code',
  }).toString();
  let text: string;
  try {
    ({ text } = await callPartner('WeChat', {
      url: url.toString(),
      method: 'GET',
      timeoutMs: settings.timeoutMs,
    }));
  } catch (error) {
    if (error instanceof PartnerUnreachable) return { ok: false, reason: error.message };
    throw error;
  }
  const body = jsonObject(text);
  if (typeof body?.openid === 'string' && body.openid !== '') return { ok: true, openid: body.openid };
  return {
    ok: false,
    reason: `${String(body?.errcode ?? 'no JSON')} ${String(body?.errmsg ?? '')}`.trim().slice(0, 200),
  };
}
