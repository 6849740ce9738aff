import {
  allowMultipleToast,
  closeToast,
  showFailToast,
  showLoadingToast,
  showSuccessToast,
  showToast,
  type ToastWrapperInstance,
} from 'vant';
import { openOverlay } from './overlays';

// The loading indicator and message toasts are separate instances, so that a message shown while
// another call is still loading is not swallowed by the indicator (and the other way round).
allowMultipleToast(true);

let messageToast: ToastWrapperInstance | null = null;

function replaceMessage(next: ToastWrapperInstance): void {
  messageToast?.close();
  messageToast = next;
}

/** An error toast (validation messages, server failures). */
export function toastError(text: string, duration = 2000): void {
  replaceMessage(
    showFailToast({
      message: String(text ?? ''),
      duration,
      wordBreak: 'break-word',
      className: 'x-toast x-toast--error',
    }),
  );
}

/** A success toast; the callback runs once, after the toast has been shown for `delay` ms. */
export function toastSuccess(text: string, callback?: () => void, delay = 1500): void {
  replaceMessage(
    showSuccessToast({ message: String(text ?? ''), duration: delay, className: 'x-toast x-toast--success' }),
  );
  if (callback) setTimeout(callback, delay);
}

/** A plain toast without icon. */
export function toastPlain(text: string, duration = 2000): void {
  replaceMessage(
    showToast({ message: String(text ?? ''), duration, wordBreak: 'break-word', className: 'x-toast x-toast--plain' }),
  );
}

let loadingCount = 0;
let loadingToast: ToastWrapperInstance | null = null;
let loadingTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * Shows the loading indicator. Overlapping calls share one indicator: it shows while any of them
 * runs. It appears after a short delay so that quick calls do not flash it.
 */
export function showLoading(text: string, delayMs = 120): void {
  loadingCount++;
  if (loadingCount > 1) return;
  loadingTimer = setTimeout(() => {
    loadingTimer = null;
    loadingToast = showLoadingToast({ message: text, duration: 0, forbidClick: false, className: 'x-loading' });
  }, delayMs);
}

export function hideLoading(): void {
  if (loadingCount === 0) return;
  loadingCount--;
  if (loadingCount > 0) return;
  if (loadingTimer) clearTimeout(loadingTimer);
  loadingTimer = null;
  loadingToast?.close();
  loadingToast = null;
}

/** How many calls are showing the indicator (for tests). */
export function loadingDepth(): number {
  return loadingCount;
}

export function closeAllToasts(): void {
  closeToast(true);
  messageToast = null;
  loadingToast = null;
  loadingCount = 0;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

let dialogModule: Promise<typeof import('./dialog')> | null = null;

/** Loads the dialog's code ahead of its first use (once the first screen has drawn). */
export function loadDialog(): Promise<typeof import('./dialog')> {
  dialogModule ??= import('./dialog').catch((err: unknown) => {
    dialogModule = null;
    throw err;
  });
  return dialogModule;
}

/** A modal dialog; resolves true when confirmed, false when cancelled. */
export async function modal(opts: ModalOptions): Promise<boolean> {
  let dialog: typeof import('./dialog');
  try {
    dialog = await loadDialog();
  } catch {
    // Its code could not be loaded (no network before it was ever kept): the browser's own box asks.
    const text = [opts.title, opts.content].filter(Boolean).join('\n');
    if (opts.showCancel !== false) return window.confirm(text);
    window.alert(text);
    return true;
  }
  const { closeDialog, showConfirmDialog, showDialog } = dialog;
  const base = {
    title: opts.title,
    message: opts.content,
    confirmButtonText: opts.confirmText ?? '确定',
    confirmButtonColor: '#FF0055',
    className: 'x-modal',
  };
  const closed = openOverlay(() => closeDialog());
  try {
    if (opts.showCancel === false) await showDialog(base);
    else await showConfirmDialog({ ...base, cancelButtonText: opts.cancelText ?? '取消' });
    return true;
  } catch {
    return false;
  } finally {
    closed();
  }
}
