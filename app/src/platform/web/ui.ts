import {
  allowMultipleToast,
  closeToast,
  showConfirmDialog,
  showDialog,
  showLoadingToast,
  showToast,
  type ToastWrapperInstance,
} from 'vant';
import 'vant/es/toast/style/index.mjs';
import 'vant/es/dialog/style/index.mjs';
import type { ToastIcon, UiFacility } from '../types';

const ICON_TYPE: Record<ToastIcon, 'text' | 'success' | 'fail' | 'loading'> = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
};

// The loading indicator and messages are separate, so hiding one never closes the other.
allowMultipleToast(true);
let message: ToastWrapperInstance | null = null;
let loading: ToastWrapperInstance | null = null;

export const webUi: UiFacility = {
  toast(text, options = {}) {
    message?.close();
    message = showToast({
      message: text,
      type: ICON_TYPE[options.icon ?? 'none'],
      duration: options.duration ?? 1500,
      forbidClick: false,
      className: 'app-toast',
    });
  },

  modal({ title, content, confirmText, cancelText, showCancel = true }) {
    const open = showCancel ? showConfirmDialog : showDialog;
    return open({
      title: title || undefined,
      message: content,
      confirmButtonText: confirmText ?? '确定',
      cancelButtonText: cancelText ?? '取消',
      confirmButtonColor: '#ff6600',
    }).then(
      () => true,
      () => false,
    );
  },

  alert(content, title) {
    return showDialog({ title, message: content, confirmButtonColor: '#ff6600' }).then(
      () => undefined,
      () => undefined,
    );
  },

  showLoading(text) {
    loading?.close();
    loading = showLoadingToast({ message: text, forbidClick: true, duration: 0, className: 'app-loading' });
  },

  hideLoading() {
    loading?.close();
    loading = null;
  },

  hideKeyboard() {
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  },
};

export { closeToast };
