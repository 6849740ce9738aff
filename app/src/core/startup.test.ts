import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { startUp } from './startup';
import { useStore } from './store';
import { client } from './client';
import { $x } from './x';
import * as toast from './platform/toast';
import { mockBackend, ok, failed } from '../test/fetch-mock';
import { userRecord } from '../test/records';

const dicts = {
  gender: [
    { code: 1, value: '男' },
    { code: 0, value: '女' },
  ],
  identity: [
    { code: 0, value: '普通用户' },
    { code: 1, value: '技师' },
  ],
  order_status: [{ code: 0, value: '待支付' }],
};
const config = { about_us: { key: 'about_us', Introduction: '关于我们', content: '<p>蔚予舒</p>' } };

describe('start-up sequence', () => {
  beforeEach(() => {
    setActivePinia(createPinia());
    localStorage.clear();
    vi.spyOn(toast, 'toastError').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it('first launch: logged out, empty token, address dropped, dictionaries and configuration loaded', async () => {
    localStorage.setItem('address', JSON.stringify({ id: 3 }));
    const be = mockBackend((c) =>
      c.path === '/api/common/dict' ? ok(dicts) : c.path === '/api/common/commonConfig' ? ok(config) : ok(null),
    );
    startUp();
    await flushPromises();
    const store = useStore();
    expect(store.hasLogin).toBe(false);
    expect(store.userInfo.token ?? '').toBe('');
    expect(localStorage.getItem('address')).toBeNull();
    expect(be.calls.map((c) => c.path)).toEqual(['/api/common/dict', '/api/common/commonConfig']);
    expect(be.to('/api/common/commonConfig')[0].query).toEqual({});
    expect(client.config.header).toEqual({ 'content-type': 'application/x-www-form-urlencoded', HTTP_ORIGIN: '*' });
    expect(client.config.loadingText).toBe('努力加载中~');
    // Look-ups on what arrived: dictionaries in code order, configuration entries or nothing.
    expect($x.getDictList('gender').map((e) => e.value)).toEqual(['女', '男']);
    expect($x.getDict('identity', 1)).toBe('技师');
    expect($x.getDict('identity', '0')).toBe('普通用户');
    expect($x.getDict('identity', 9)).toBe('');
    expect($x.getConfig('about_us')?.Introduction).toBe('关于我们');
    expect($x.getConfig('missing')).toBeUndefined();
    expect($x.configContent('missing')).toBe('');
  });

  it('a stored login counts at once and is refreshed, keeping the token and making the avatar absolute', async () => {
    localStorage.setItem('userInfo', JSON.stringify({ token: 'tok', nickname: '旧名' }));
    const be = mockBackend((c) =>
      c.path === '/api/user/info'
        ? ok(userRecord({ id: 1, token: 'tok', nickname: '新名', avatar: '/uploads/a.png', coupon: 2 }))
        : c.path === '/api/common/dict'
          ? ok(dicts)
          : ok(config),
    );
    startUp();
    const store = useStore();
    expect(store.hasLogin).toBe(true);
    expect(store.userInfo.nickname).toBe('旧名');
    await flushPromises();
    expect(be.to('/api/user/info')[0].query).toEqual({ token: 'tok' });
    expect(store.userInfo.nickname).toBe('新名');
    expect(store.userInfo.avatar).toMatch(/^https?:\/\/.+\/uploads\/a\.png$/);
    expect(JSON.parse(localStorage.getItem('userInfo')!).nickname).toBe('新名');
  });

  it('a 401 on the refresh of a stored login logs out with the server message', async () => {
    localStorage.setItem('userInfo', JSON.stringify({ token: 'old' }));
    mockBackend((c) =>
      c.path === '/api/user/info'
        ? failed('登录已过期，请重新登录', 401)
        : ok(c.path === '/api/common/dict' ? dicts : config),
    );
    startUp();
    await flushPromises();
    const store = useStore();
    expect(store.hasLogin).toBe(false);
    expect(localStorage.getItem('userInfo')).toBeNull();
    expect(toast.toastError).toHaveBeenCalledWith('登录已过期，请重新登录');
  });

  it('a failed configuration leaves it empty for the launch', async () => {
    mockBackend((c) => (c.path === '/api/common/commonConfig' ? failed('服务器繁忙') : ok(dicts)));
    startUp();
    await flushPromises();
    expect(useStore().config).toEqual({});
    expect($x.getConfig('about_us')).toBeUndefined();
  });
});
