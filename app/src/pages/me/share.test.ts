/*
 * Mounts the invitation screen against a faked backend, with the share and QR code modules
 * replaced by recording mocks. `open` logs a user in, or leaves the store logged out, and waits
 * for the first requests; `tap` presses a share button and hands back what the share mock
 * received. The tests then compare the QR link, the friend share and the timeline share, including
 * after a failed picture request or a change of user. The mocks live for the whole module, so
 * their recorded calls are cleared before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { mountScreen } from '@/test/screen';
import { mockBackend, ok, failed } from '@/test/fetch-mock';
import { useStore, type UserInfo } from '@/core/store';
import { $x } from '@/core/x';
import Share from './share.vue';

/**
 * `vi.mock` factories are lifted above the imports, so the functions they hand out must be created
 * in a hoisted block too; an ordinary constant would not be initialised yet.
 */
const mocks = vi.hoisted(() => ({
  share: vi.fn(async (_r: unknown) => 'shared'),
  qr: vi.fn(async (t: string) => `data:qr,${t}`),
}));
vi.mock('@/core/platform/wechat-share', () => ({ share: mocks.share }));
vi.mock('@/core/platform/qrcode', () => ({ qrCodeDataUrl: mocks.qr }));

const USER: UserInfo = { id: 7, token: 'tok-7', mobile: '13912345678', nickname: '小王', invitation_code: 'Q7K2M9' };
const FRIENDS = {
  provider: 'weixin',
  scene: 'WXSceneSession',
  type: 0,
  title: '分享给好友赢大礼！',
  summary: '我正在使用一款上门理疗服务软件，快来一起体验吧',
};

beforeEach(() => {
  localStorage.clear();
  // Clearing drops the recorded calls but keeps the implementations, so `tap` cannot pick up a
  // call left by an earlier test.
  mocks.share.mockClear();
  mocks.qr.mockClear();
  vi.spyOn($x, 'baseUrl', 'get').mockReturnValue('https://wys.example.com/');
  vi.spyOn($x, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());
enableAutoUnmount(afterEach);

async function open(user: UserInfo | null) {
  const m = await mountScreen(Share, {
    route: 'pages/me/share',
    setup: (s: ReturnType<typeof useStore>) => {
      if (user) s.login(user);
      // Ends in a slash while the server path starts with one; the expected picture address has a
      // single slash where the two meet.
      s.imgUrl = 'http://img.local/';
    },
  });
  await flushPromises();
  return m;
}

/**
 * Finds the button by its exact text and returns the first argument of the newest share call. A
 * missing label, or no share call at all, throws here.
 */
async function tap(w: Awaited<ReturnType<typeof open>>['wrapper'], label: string) {
  const button = w.findAll('.share__button').find((b) => b.text() === label);
  await button!.trigger('click');
  return mocks.share.mock.calls.at(-1)![0];
}

describe('the invitation poster', () => {
  it('draws the invitation link as the QR code and shares that same link with the server picture', async () => {
    const backend = mockBackend(() => ok({ shareImg: '/uploads/share/ab.png' }));
    const { wrapper } = await open(USER);

    const link = 'https://wys.example.com/register/reg.html?code=Q7K2M9';
    expect(backend.calls).toEqual([
      expect.objectContaining({ method: 'GET', path: '/api/user/shareImg', query: { token: 'tok-7' } }),
    ]);
    expect(mocks.qr).toHaveBeenLastCalledWith(link);
    expect(wrapper.find('img.share__qr').attributes('src')).toBe(`data:qr,${link}`);
    expect(wrapper.find('.share__code-value').text()).toBe('Q7K2M9');

    expect(await tap(wrapper, '微信好友')).toEqual({
      ...FRIENDS,
      href: link,
      imageUrl: 'http://img.local/uploads/share/ab.png',
    });
    // `toEqual` rejects additional defined keys, so the timeline payload must carry the picture
    // alone, without link, title or summary.
    expect(await tap(wrapper, '朋友圈')).toEqual({
      provider: 'weixin',
      scene: 'WXSceneTimeline',
      type: 2,
      imageUrl: 'http://img.local/uploads/share/ab.png',
    });
  });

  it('asks again on every show', async () => {
    const backend = mockBackend(() => ok({ shareImg: '/uploads/share/ab.png' }));
    const { fire } = await open(USER);
    await fire('show');
    expect(backend.to('/api/user/shareImg')).toHaveLength(2);
  });

  it.each([
    ['a logged-out user asks nothing', null, () => ok({ shareImg: '/uploads/share/ab.png' }), 0, ''],
    ['a failed picture leaves shares without one', USER, () => failed('服务繁忙'), 1, 'Q7K2M9'],
  ])('%s and shares without a picture', async (_, user, responder, requests, code) => {
    // The logged-out row would get a picture if it asked, so its empty `imageUrl` goes with zero
    // requests. Its link still ends in `code=` with nothing behind it.
    const backend = mockBackend(responder);
    const { wrapper } = await open(user);
    expect(backend.calls).toHaveLength(requests);
    const link = `https://wys.example.com/register/reg.html?code=${code}`;
    expect(mocks.qr).toHaveBeenLastCalledWith(link);
    expect(await tap(wrapper, '微信好友')).toEqual({ ...FRIENDS, href: link, imageUrl: '' });
    expect(await tap(wrapper, '朋友圈')).toMatchObject({ scene: 'WXSceneTimeline', type: 2, imageUrl: '' });
  });

  it.each([
    ['after a logout', null],
    [
      'after another user logged in and the picture failed',
      { ...USER, id: 8, token: 'tok-8', invitation_code: 'Z9Y8X7' },
    ],
  ])("never shares the previous user's picture %s", async (_, next) => {
    let answer: ReturnType<typeof ok> | ReturnType<typeof failed> = ok({ shareImg: '/uploads/share/ab.png' });
    mockBackend(() => answer);
    const { wrapper, fire } = await open(USER);
    const store = useStore();
    store.logout();
    if (next) store.login(next);
    // The responder reads `answer` at each request. From here the server gives no picture, so a
    // non-empty `imageUrl` could only come from the first user.
    answer = failed('服务繁忙');
    await fire('show');
    expect(await tap(wrapper, '微信好友')).toMatchObject({ imageUrl: '' });
    expect(await tap(wrapper, '朋友圈')).toMatchObject({ imageUrl: '' });
  });

  it('puts a code with signs into the link as one query value', async () => {
    mockBackend(() => ok({ shareImg: '/uploads/share/ab.png' }));
    await open({ ...USER, invitation_code: 'A&B=1' });
    // Unescaped, the query would split into `code=A` and `B=1`; `%26` and `%3D` keep the code
    // whole.
    expect(mocks.qr).toHaveBeenLastCalledWith('https://wys.example.com/register/reg.html?code=A%26B%3D1');
  });
});
