import type { Platform, TaobaoFacility, TaobaoResult } from '../types';

/** The hidden authorisation gives up after this long (the retry is the caller's). */
const HIDDEN_PAGE_TIMEOUT_MS = 15000;
/** What our callback page posts to the window that framed it. */
const CALLBACK_MESSAGE = 'tallomi-taobao-auth';

/**
 * The Taobao plugin simulated against the reference server: the sign-in is the sandbox Taobao
 * account (a cookie of the server's origin), and the hidden page is an invisible frame that follows
 * the OAuth page to our callback page, which hands the token back by message.
 */
export function sandboxTaobao(platform: Platform): TaobaoFacility {
  return {
    init: () => Promise.resolve({ status: 1, msg: 'sandbox Taobao plugin ready' }),

    async login(): Promise<TaobaoResult> {
      const confirmed = await platform.ui.modal({
        title: '淘宝登录（沙箱）',
        content: '使用沙箱淘宝账号“沙箱买家”登录？',
        confirmText: '登录',
        cancelText: '取消',
      });
      if (!confirmed) return { status: 2, msg: 'cancelled' };
      try {
        const reply = await fetch('/sandbox/taobao/login', {
          method: 'POST',
          credentials: 'same-origin',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ nick: '沙箱买家' }),
        });
        return reply.ok ? { status: 1 } : { status: 0, msg: `sign-in refused (${reply.status})` };
      } catch (error) {
        return { status: 0, msg: error instanceof Error ? error.message : 'sign-in failed' };
      }
    },

    qdByhide: (url) => loadHidden(url),
  };
}

function loadHidden(url: string): Promise<TaobaoResult> {
  return new Promise((resolve) => {
    const frame = document.createElement('iframe');
    frame.hidden = true;
    frame.setAttribute('aria-hidden', 'true');
    const finish = (result: TaobaoResult) => {
      window.removeEventListener('message', listen);
      clearTimeout(timer);
      frame.remove();
      resolve(result);
    };
    const listen = (event: MessageEvent) => {
      const message = event.data as { type?: string; access_token?: string } | null;
      // Only our own callback page, loaded in this very frame, may answer.
      if (event.origin !== location.origin || event.source !== frame.contentWindow) return;
      if (message?.type !== CALLBACK_MESSAGE) return;
      finish(
        message.access_token ? { status: 1, data: { access_token: message.access_token } } : { status: 0 },
      );
    };
    const timer = setTimeout(
      () => finish({ status: 0, msg: 'authorisation timed out' }),
      HIDDEN_PAGE_TIMEOUT_MS,
    );
    window.addEventListener('message', listen);
    frame.src = url;
    document.body.appendChild(frame);
  });
}
