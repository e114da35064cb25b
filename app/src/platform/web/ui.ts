import type { ToastIcon, UiFacility } from '../types';
import type { ToastWrapperInstance } from './vant-ui';

const ICON_TYPE: Record<ToastIcon, 'text' | 'success' | 'fail' | 'loading'> = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
};

type VantUi = typeof import('./vant-ui');

// Vant's toast and dialog are not needed for the first frame: they load after it (`prepare`) or at
// the first call, whichever comes first. Every call waits on the same promise, so calls keep their order.
let vant: Promise<VantUi> | null = null;
const loaded = (): Promise<VantUi> => (vant ??= import('./vant-ui'));
const later = (work: (ui: VantUi) => void) => void loaded().then(work);

let message: ToastWrapperInstance | null = null;
let loading: ToastWrapperInstance | null = null;

let liveRegion: HTMLElement | null = null;

/**
 * Toasts are drawn inside a polite live region, so screen readers announce each one: Vant's
 * toast is a popup that is never focused, and on its own it would go unread.
 */
function toastRegion(): HTMLElement {
  if (!liveRegion) {
    liveRegion = document.createElement('div');
    liveRegion.className = 'toast-region';
    liveRegion.setAttribute('aria-live', 'polite');
    document.body.append(liveRegion);
  }
  return liveRegion;
}

/** Vant draws a toast as an unnamed dialog; it is named by its own text. */
function nameToasts(className: string, name: string): void {
  requestAnimationFrame(() => {
    for (const toast of document.querySelectorAll(`.${className}:not([aria-label])`)) {
      toast.setAttribute('aria-label', name);
    }
  });
}

export const webUi: UiFacility = {
  toast(text, options = {}) {
    later((ui) => {
      message?.close();
      message = ui.showToast({
        message: text,
        type: ICON_TYPE[options.icon ?? 'none'],
        duration: options.duration ?? 1500,
        forbidClick: false,
        className: 'app-toast',
        teleport: toastRegion(),
      });
      nameToasts('app-toast', text);
    });
  },

  async modal({ title, content, confirmText, cancelText, showCancel = true }) {
    const ui = await loaded();
    const open = showCancel ? ui.showConfirmDialog : ui.showDialog;
    return open({
      title: title || undefined,
      message: content,
      confirmButtonText: confirmText ?? '确定',
      cancelButtonText: cancelText ?? '取消',
      confirmButtonColor: 'var(--orange-text)',
    }).then(
      () => true,
      () => false,
    );
  },

  async alert(content, title) {
    const ui = await loaded();
    return ui.showDialog({ title, message: content, confirmButtonColor: 'var(--orange-text)' }).then(
      () => undefined,
      () => undefined,
    );
  },

  showLoading(text) {
    later((ui) => {
      loading?.close();
      loading = ui.showLoadingToast({
        message: text,
        forbidClick: true,
        duration: 0,
        className: 'app-loading',
      });
      nameToasts('app-loading', text || '加载中');
    });
  },

  hideLoading() {
    later(() => {
      loading?.close();
      loading = null;
    });
  },

  prepare() {
    void loaded();
  },

  hideKeyboard() {
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  },
};
