import {
  REQUEST_TIMEOUT_MS,
  type MerchantTransfer,
  type Platform,
  type WeChatFacility,
  type WeChatLogin,
} from '../types';

const SHEET_STYLE = `position:fixed;inset:0;z-index:1000;display:flex;flex-direction:column;align-items:center;
padding:72px 28px 28px;background:#ededed;font-size:15px;color:#191919;font-family:inherit`;
const CARD_STYLE = `width:100%;max-width:420px;padding:24px 20px;border-radius:12px;background:#fff;
box-sizing:border-box;text-align:left`;
const ALLOW_STYLE = `width:100%;max-width:420px;height:46px;margin-top:32px;border:none;border-radius:8px;
background:#07c160;color:#fff;font-size:16px;font-weight:600`;
const DENY_STYLE = `width:100%;max-width:420px;height:46px;margin-top:12px;border:none;border-radius:8px;
background:#fff;color:#07c160;font-size:16px`;

// The session keys of the app's storage: the simulated WeChat tells the server who consented, as
// the real one does through its own sign-in.
const USER_KEY = 'kxuser';
const TOKEN_KEY = 'token';

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: string,
  text = '',
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.style.cssText = style;
  node.textContent = text;
  return node;
}

/** The signed-in user's id and token from the app's storage, or null when nobody is signed in. */
function signedInUser(platform: Platform): { uid: unknown; token: string } | null {
  const token = platform.storage.get(TOKEN_KEY);
  const record = platform.storage.get(USER_KEY);
  if (typeof token !== 'string' || !token || typeof record !== 'string') return null;
  try {
    const parsed = JSON.parse(record) as { id?: unknown };
    return parsed && typeof parsed === 'object' ? { uid: parsed.id, token } : null;
  } catch {
    return null;
  }
}

/**
 * WeChat sign-in simulated against the reference server: a consent page like WeChat's own.
 * "允许" asks the sandbox WeChat for the user's open id, which the server then vouches for when
 * the binding arrives; "拒绝" fails the sign-in as a declined WeChat authorisation does.
 */
export function sandboxWeChat(platform: Platform): WeChatFacility {
  const authorize = async (): Promise<WeChatLogin> => {
    const user = signedInUser(platform);
    if (!user) throw new Error('not signed in');
    // An absolute address of the app's own origin, which serves the sandbox in the demo build.
    const reply = await platform.http.postJson(
      new URL('/sandbox/wechat/authorize', location.href).href,
      user,
      REQUEST_TIMEOUT_MS,
    );
    const body = reply.body as { openid?: unknown } | null;
    if (typeof body?.openid !== 'string') throw new Error('no open id');
    return { openid: body.openid, nickname: '沙箱微信用户' };
  };

  return {
    isOffered: () => Promise.resolve(true),
    login: () =>
      new Promise((resolve, reject) => {
        document.querySelector('[data-sandbox="wechat"]')?.remove();
        const page = element('div', SHEET_STYLE);
        page.setAttribute('role', 'dialog');
        page.setAttribute('aria-label', '微信授权');
        page.dataset.sandbox = 'wechat';
        const logo = element(
          'div',
          `width:64px;height:64px;border-radius:16px;background:#07c160;color:#fff;display:flex;
align-items:center;justify-content:center;font-size:26px;font-weight:700;margin-bottom:16px`,
          'W',
        );
        logo.setAttribute('aria-hidden', 'true');
        const title = element('div', 'font-size:18px;font-weight:600;margin-bottom:28px', '沙箱微信');
        const card = element('div', CARD_STYLE);
        card.append(
          element('div', 'font-size:16px;font-weight:600', 'Tallomi 申请使用'),
          element('div', 'margin-top:12px;color:#555;line-height:1.6', '获得你的公开信息（昵称、头像等）'),
          element('div', 'margin-top:16px;color:#6b6b6b;font-size:13px', '沙箱环境，不会连接真实的微信账号'),
        );
        const allow = element('button', ALLOW_STYLE, '允许');
        const deny = element('button', DENY_STYLE, '拒绝');
        const warning = element('div', 'min-height:20px;margin-top:12px;color:#fa5151;font-size:13px');
        page.append(logo, title, card, allow, deny, warning);
        document.body.append(page);

        deny.onclick = () => {
          page.remove();
          reject(new Error('the user declined the WeChat authorisation'));
        };
        allow.onclick = async () => {
          allow.disabled = true;
          try {
            const result = await authorize();
            page.remove();
            resolve(result);
          } catch (error) {
            platform.log('sandbox WeChat refused', error instanceof Error ? error.message : undefined);
            warning.textContent = '授权失败，请稍后再试';
            allow.disabled = false;
          }
        };
      }),
    confirmTransfer: (transfer) => confirmSheet(platform, transfer),
  };
}

/**
 * WeChat's confirmation of receipt, simulated: a page like WeChat's own with the amount's
 * "确认收款"; confirming tells the sandbox payment partner, which then reports the transfer paid.
 */
function confirmSheet(platform: Platform, transfer: MerchantTransfer): Promise<void> {
  return new Promise((resolve, reject) => {
    document.querySelector('[data-sandbox="wechatpay"]')?.remove();
    const page = element('div', SHEET_STYLE);
    page.setAttribute('role', 'dialog');
    page.setAttribute('aria-label', '微信确认收款');
    page.dataset.sandbox = 'wechatpay';
    const card = element('div', CARD_STYLE);
    card.append(
      element('div', 'font-size:16px;font-weight:600', '商家转账'),
      element('div', 'margin-top:12px;color:#555;line-height:1.6', 'Tallomi 向你转账，确认后存入微信零钱'),
      element('div', 'margin-top:16px;color:#999;font-size:13px', '沙箱环境，不会连接真实的微信支付'),
    );
    const accept = element('button', ALLOW_STYLE, '确认收款');
    const leave = element('button', DENY_STYLE, '暂不收款');
    const warning = element('div', 'min-height:20px;margin-top:12px;color:#fa5151;font-size:13px');
    page.append(
      element('div', 'font-size:18px;font-weight:600;margin-bottom:28px', '沙箱微信支付'),
      card,
      accept,
      leave,
      warning,
    );
    document.body.append(page);
    leave.onclick = () => {
      page.remove();
      reject(new Error('the user left the confirmation of receipt'));
    };
    accept.onclick = async () => {
      accept.disabled = true;
      const user = signedInUser(platform);
      try {
        if (!user) throw new Error('not signed in');
        const reply = await platform.http.postJson(
          new URL('/sandbox/wechatpay/confirm', location.href).href,
          { ...user, package: transfer.package },
          REQUEST_TIMEOUT_MS,
        );
        if ((reply.body as { code?: unknown } | null)?.code !== 200) throw new Error('not confirmed');
        page.remove();
        resolve();
      } catch (error) {
        platform.log('sandbox WeChat Pay refused', error instanceof Error ? error.message : undefined);
        warning.textContent = '确认失败，请稍后再试';
        accept.disabled = false;
      }
    };
  });
}
