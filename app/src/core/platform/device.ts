/** Facts about the device the app runs on. */
export interface SystemInfo {
  /** Height of the system status bar in pixels (0 in a browser, whose own chrome sits above the page). */
  statusBarHeight: number;
  platform: 'android' | 'ios' | 'web';
  appVersion: string;
}

let cached: SystemInfo | null = null;

export function getSystemInfo(): SystemInfo {
  if (cached) return cached;
  const ua = typeof navigator === 'undefined' ? '' : navigator.userAgent;
  const platform = /android/i.test(ua) ? 'android' : /iphone|ipad|ipod/i.test(ua) ? 'ios' : 'web';
  cached = {
    statusBarHeight: 0,
    platform,
    appVersion: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '1.5.0',
  };
  return cached;
}

/** Starts a phone call (the dialler on a phone). */
export function makePhoneCall(phoneNumber: string): void {
  const number = String(phoneNumber).replace(/[^\d+#*,;-]/g, '');
  if (number) window.location.href = `tel:${number}`;
}

/** Copies a text to the clipboard; resolves false when the browser refuses. */
export async function setClipboardData(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    // Older browsers and insecure origins: fall back to a selected text area.
    const ta = document.createElement('textarea');
    ta.value = text;
    ta.setAttribute('readonly', '');
    ta.style.position = 'fixed';
    ta.style.opacity = '0';
    document.body.appendChild(ta);
    ta.select();
    let ok = false;
    try {
      ok = document.execCommand('copy');
    } catch {
      ok = false;
    }
    ta.remove();
    return ok;
  }
}

/** Opens an address in the system browser (a new tab here). Only web addresses are opened. */
export function openInBrowser(url: string): void {
  if (!/^https?:\/\//i.test(url)) return;
  window.open(url, '_blank', 'noopener');
}
