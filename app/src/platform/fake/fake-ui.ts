import type { ModalOptions, ToastOptions, UiFacility } from '../types';

export interface RecordedModal {
  options: ModalOptions;
  confirm(): void;
  cancel(): void;
}

/** Records what the user would see; modals wait for the test to answer them. */
export class FakeUi implements UiFacility {
  readonly toasts: { text: string; icon?: string; duration?: number }[] = [];
  readonly modals: RecordedModal[] = [];
  readonly alerts: string[] = [];
  loadingShown = false;
  loadingCount = 0;
  /** The text of each loading indicator shown ('' when it had none). */
  loadingTexts: string[] = [];
  keyboardHidden = 0;

  toast(text: string, options: ToastOptions = {}): void {
    this.toasts.push({ text, icon: options.icon, duration: options.duration });
  }

  lastToast(): string | undefined {
    return this.toasts.at(-1)?.text;
  }

  toastTexts(): string[] {
    return this.toasts.map((toast) => toast.text);
  }

  modal(options: ModalOptions): Promise<boolean> {
    return new Promise((resolve) => {
      this.modals.push({ options, confirm: () => resolve(true), cancel: () => resolve(false) });
    });
  }

  alert(content: string): Promise<void> {
    this.alerts.push(content);
    return Promise.resolve();
  }

  showLoading(text?: string): void {
    this.loadingShown = true;
    this.loadingCount++;
    this.loadingTexts.push(text ?? '');
  }

  hideLoading(): void {
    this.loadingShown = false;
  }

  hideKeyboard(): void {
    this.keyboardHidden++;
  }
}
