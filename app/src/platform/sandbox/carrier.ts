import { REQUEST_TIMEOUT_MS, type CarrierFacility, type Platform } from '../types';

/** The SIM number the simulated carrier confirms. */
export const SANDBOX_SIM_NUMBER = '13912345678';

const SHEET_STYLE = `position:fixed;inset:0;z-index:1000;display:flex;flex-direction:column;align-items:center;
padding:80px 28px 28px;background:#fff;font-size:15px;color:#222;font-family:inherit`;
const BUTTON_STYLE = `width:100%;max-width:420px;height:46px;margin-top:36px;border:none;border-radius:23px;
background:#1f6fff;color:#fff;font-size:16px`;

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

/**
 * The carrier one-tap simulated against the reference server: a full-screen page like the
 * carrier's own, with its own unticked terms box; confirming asks the sandbox carrier for a token.
 */
export function sandboxCarrier(platform: Platform): CarrierFacility {
  let sheet: HTMLElement | null = null;

  const closePage = () => {
    sheet?.remove();
    sheet = null;
    return Promise.resolve();
  };

  const requestToken = async () => {
    // An absolute address of the app's own origin, which serves the sandbox in the demo build.
    const reply = await platform.http.postJson(
      new URL('/sandbox/carrier/token', location.href).href,
      { tel: SANDBOX_SIM_NUMBER },
      REQUEST_TIMEOUT_MS,
    );
    const body = reply.body as { access_token?: unknown; openid?: unknown } | null;
    if (typeof body?.access_token !== 'string' || typeof body.openid !== 'string')
      throw new Error('no token');
    return { access_token: body.access_token, openid: body.openid };
  };

  return {
    isOffered: () => Promise.resolve(true),
    preLogin: () => Promise.resolve(),
    closePage,
    login: () =>
      new Promise((resolve) => {
        void closePage();
        const page = element('div', SHEET_STYLE);
        page.setAttribute('role', 'dialog');
        page.dataset.sandbox = 'carrier';
        const leave = element(
          'button',
          'position:absolute;top:16px;left:16px;border:none;background:none;font-size:24px',
          '×',
        );
        leave.setAttribute('aria-label', '返回');
        const number = element(
          'div',
          'font-size:26px;font-weight:600;letter-spacing:1px',
          SANDBOX_SIM_NUMBER.replace(/^(\d{3})\d{4}/, '$1****'),
        );
        const hint = element(
          'div',
          'margin-top:10px;color:#6b6b6b;font-size:13px',
          '沙箱运营商 提供认证服务',
        );
        const confirm = element('button', BUTTON_STYLE, '本机号码一键登录');
        const terms = element(
          'label',
          'display:flex;align-items:center;gap:6px;margin-top:18px;color:#666;font-size:13px',
        );
        const box = element('input', 'width:16px;height:16px');
        box.type = 'checkbox';
        terms.append(box, '我已阅读并同意《沙箱运营商认证服务条款》');
        const warning = element('div', 'min-height:20px;margin-top:10px;color:#e33;font-size:13px');
        page.append(leave, number, hint, confirm, terms, warning);
        document.body.append(page);
        sheet = page;

        leave.onclick = () => {
          void closePage();
          resolve(null);
        };
        confirm.onclick = async () => {
          if (!box.checked) {
            warning.textContent = '请先阅读并同意服务条款';
            return;
          }
          confirm.disabled = true;
          try {
            resolve(await requestToken());
          } catch (error) {
            platform.log('sandbox carrier refused', error instanceof Error ? error.message : undefined);
            warning.textContent = '认证失败，请稍后再试';
            confirm.disabled = false;
          }
        };
      }),
  };
}
