import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { share } from './wechat-share';

const mocks = vi.hoisted(() => ({
  shareLink: vi.fn(async (_c: unknown) => 'shared' as const),
  previewImage: vi.fn(),
  toastPlain: vi.fn(),
}));
vi.mock('./share', () => ({ shareLink: mocks.shareLink }));
vi.mock('./image-preview', () => ({ previewImage: mocks.previewImage }));
vi.mock('./toast', () => ({ toastPlain: mocks.toastPlain }));

const PICTURE = 'http://img.local/uploads/share/ab.png';
const moments = { provider: 'weixin', scene: 'WXSceneTimeline', type: 2, imageUrl: PICTURE } as const;

beforeEach(() => {
  Object.values(mocks).forEach((m) => m.mockClear());
  vi.spyOn(globalThis, 'fetch').mockImplementation(
    async () => new Response(new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' })),
  );
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('sharing to WeChat from the browser', () => {
  it('shares a web page as its link, title and summary', async () => {
    await share({
      provider: 'weixin',
      scene: 'WXSceneSession',
      type: 0,
      title: 'T',
      summary: 'S',
      href: 'https://x/y?code=1',
      imageUrl: PICTURE,
    });
    expect(mocks.shareLink).toHaveBeenCalledWith({ title: 'T', summary: 'S', url: 'https://x/y?code=1' });
  });

  it('hands a picture to the system sheet as a file where files can be shared', async () => {
    const sys = vi.fn(async (_d: ShareData) => {});
    vi.stubGlobal('navigator', { ...navigator, share: sys, canShare: () => true });
    expect(await share(moments)).toBe('shared');
    const file = sys.mock.calls[0]![0].files![0]!;
    expect([file.type, file.size]).toEqual(['image/png', 4]);
    expect(mocks.previewImage).not.toHaveBeenCalled();
  });

  it.each([
    ['has no share sheet', {}],
    ['cannot share files', { share: async () => {}, canShare: () => false }],
  ])('shows the picture to be saved when the browser %s', async (_, nav) => {
    vi.stubGlobal('navigator', { ...navigator, share: undefined, canShare: undefined, ...nav });
    await share(moments);
    expect(mocks.previewImage).toHaveBeenCalledWith([PICTURE]);
    expect(mocks.toastPlain).toHaveBeenCalledWith('长按图片保存，即可分享到朋友圈');
  });

  it('leaves a closed sheet closed', async () => {
    const abort = Object.assign(new Error('closed'), { name: 'AbortError' });
    vi.stubGlobal('navigator', { ...navigator, share: async () => Promise.reject(abort), canShare: () => true });
    expect(await share(moments)).toBe('cancelled');
    expect(mocks.previewImage).not.toHaveBeenCalled();
  });

  it('says so when there is no picture to share', async () => {
    expect(await share({ ...moments, imageUrl: '' })).toBe('failed');
    expect(mocks.toastPlain).toHaveBeenCalledWith('暂无可分享的图片');
    expect(globalThis.fetch).not.toHaveBeenCalled();
  });
});
