import {
  allowMultipleToast,
  showConfirmDialog,
  showDialog,
  showLoadingToast,
  showToast,
  type ToastWrapperInstance,
} from 'vant';
import 'vant/es/toast/style/index.mjs';
import 'vant/es/dialog/style/index.mjs';

// The loading indicator and messages are separate, so hiding one never closes the other.
allowMultipleToast(true);

export { showConfirmDialog, showDialog, showLoadingToast, showToast, type ToastWrapperInstance };
