import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { copyLink, shareLink } from './share';
import { update } from './app-update';

const mocks = vi.hoisted(() => ({
  setClipboardData: vi.fn(async (_t: string) => true),
  openInBrowser: vi.fn(),
  toastPlain: vi.fn(),
  modal: vi.fn(async (_o: unknown) => true),
}));
vi.mock('./device', () => ({ setClipboardData: mocks.setClipboardData, openInBrowser: mocks.openInBrowser }));
vi.mock('./toast', () => ({ toastPlain: mocks.toastPlain, modal: mocks.modal }));

const content = {
  title: '蔚予舒APP',
  summary: '注册下载蔚予舒app进行登录，好礼多多！',
  url: 'https://wys.example.com/app',
};

beforeEach(() => Object.values(mocks).forEach((m) => m.mockClear()));
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('share sheet', () => {
  it('uses the system share where the browser has it', async () => {
    const share = vi.fn(async () => {});
    vi.stubGlobal('navigator', { ...navigator, share });
    expect(await shareLink(content)).toBe('shared');
    expect(share).toHaveBeenCalledWith({ title: content.title, text: content.summary, url: content.url });
    expect(mocks.setClipboardData).not.toHaveBeenCalled();
  });

  it('does nothing more when the user closes the system sheet', async () => {
    vi.stubGlobal('navigator', {
      ...navigator,
      share: vi.fn(async () => Promise.reject(Object.assign(new Error('x'), { name: 'AbortError' }))),
    });
    expect(await shareLink(content)).toBe('cancelled');
    expect(mocks.setClipboardData).not.toHaveBeenCalled();
  });

  it('copies the link with a note where there is no system share', async () => {
    vi.stubGlobal('navigator', { ...navigator, share: undefined });
    expect(await shareLink(content)).toBe('copied');
    expect(mocks.setClipboardData).toHaveBeenCalledWith(content.url);
    expect(mocks.toastPlain).toHaveBeenCalledWith('链接已复制，快去分享给好友吧');
  });

  it('says so when copying is refused', async () => {
    mocks.setClipboardData.mockResolvedValueOnce(false);
    expect(await copyLink(content.url)).toBe('failed');
    expect(mocks.toastPlain).toHaveBeenCalledWith('复制失败，请手动复制');
  });
});

describe('app update', () => {
  const opts = {
    url: 'https://dl.example.com/wys.apk',
    title: '发现新版本',
    content: '版本升级',
    isForce: false,
    thisTimeShow: true,
    isAlwaysShow: true,
    isAlwaysShowDownLoadDialog: true,
  };

  it('shows the texts and the address; agreeing opens the address in the browser', async () => {
    expect(await update(opts)).toBe(true);
    expect(mocks.modal).toHaveBeenCalledWith(
      expect.objectContaining({
        title: '发现新版本',
        content: '版本升级\n下载地址：https://dl.example.com/wys.apk',
        showCancel: true,
      }),
    );
    expect(mocks.openInBrowser).toHaveBeenCalledWith('https://dl.example.com/wys.apk');
  });

  it('putting it off opens nothing; a forced update offers no cancel', async () => {
    mocks.modal.mockResolvedValueOnce(false);
    expect(await update(opts)).toBe(false);
    expect(mocks.openInBrowser).not.toHaveBeenCalled();
    await update({ ...opts, isForce: true });
    expect(mocks.modal).toHaveBeenLastCalledWith(expect.objectContaining({ showCancel: false }));
  });
});
