import { openInBrowser } from './device';
import { modal } from './toast';

/** What the app-update module is told: the package's address and the dialog's texts. */
export interface UpdateOptions {
  url: string;
  title: string;
  content: string;
  /** A forced update offers no way to put it off. */
  isForce: boolean;
  thisTimeShow: boolean;
  isAlwaysShow: boolean;
  isAlwaysShowDownLoadDialog: boolean;
}

/**
 * Offers a newer package: a dialog with the title, the text and the download address; agreeing opens
 * the address in the system browser, which downloads the package. Resolves true when the user agreed.
 */
export async function update(opts: UpdateOptions): Promise<boolean> {
  const agreed = await modal({
    title: opts.title,
    content: opts.url ? `${opts.content}\n下载地址：${opts.url}` : opts.content,
    confirmText: '立即下载',
    cancelText: '以后再说',
    showCancel: !opts.isForce,
  });
  if (agreed && opts.url) openInBrowser(opts.url);
  return agreed;
}
