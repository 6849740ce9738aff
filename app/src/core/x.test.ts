import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as vant from 'vant';
import { $x } from './x';
import { client } from './client';
import { removeStorage } from './platform/storage';
import { closeAllToasts } from './platform/toast';
import { STORAGE_KEYS } from './storage-keys';

describe('$x', () => {
  it('merges the settings, the service client and the facilities', () => {
    expect($x.http).toBe(client);
    expect($x.loginUrl).toBe('/pages/auth/login');
    expect($x.wxAppid).toBe('');
    expect($x.h5Url).toBe($x.baseUrl);
    client.setConfig({ baseUrl: 'http://api.example/' });
    expect($x.baseUrl).toBe('http://api.example/');
  });
});

describe('storage facilities', () => {
  beforeEach(() => localStorage.clear());

  it.each([
    ['a record', 'payOrder', { price: '99.00', order_sn: 'W2026' }],
    [
      'a list',
      'city',
      [
        { name: '广东省', lng: 113.27, lat: 23.13 },
        { name: '深圳市', lng: 114.06, lat: 22.54 },
      ],
    ],
    ['a flag', 'launchFlag', true],
    ['a number', STORAGE_KEYS.serviceVariantId, 12],
  ])('keeps %s as JSON', (_n, key, value) => {
    $x.dbset(key, value);
    expect(JSON.parse(localStorage.getItem(key)!)).toEqual(value);
    expect($x.dbget(key)).toEqual(value);
  });

  it('a missing key reads as an empty value that tests false', () => {
    expect($x.dbget('bankCard')).toBe('');
    expect(!$x.dbget('bankCard')).toBe(true);
  });

  it('a record written by dbset and removed by the platform call reads empty; dbdel removes too', () => {
    $x.dbset('address', { id: 4, name: '王女士' });
    removeStorage('address');
    expect($x.dbget('address')).toBe('');
    localStorage.setItem('coupon', JSON.stringify({ id: 9 }));
    $x.dbdel('coupon');
    expect($x.dbget('coupon')).toBe('');
  });
});

describe('toasts', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    closeAllToasts();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each([
    ['the default delay', undefined, 1500],
    ['a delay of 1000 ms', 1000, 1000],
  ])('success runs its callback once, after the toast has been shown for %s', (_n, delay, ms) => {
    const shown = vi.spyOn(vant, 'showSuccessToast');
    const cb = vi.fn();
    $x.success('保存成功', cb, delay);
    expect(shown).toHaveBeenCalledWith(expect.objectContaining({ message: '保存成功', duration: ms }));
    vi.advanceTimersByTime(ms - 1);
    expect(cb).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(cb).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(10000);
    expect(cb).toHaveBeenCalledTimes(1);
  });

  it('error and msg show their text at once and never block', () => {
    const fail = vi.spyOn(vant, 'showFailToast');
    const plain = vi.spyOn(vant, 'showToast');
    const cb = vi.fn();
    $x.error('请输入手机号', cb);
    $x.msg('请登录！');
    expect(fail).toHaveBeenCalledWith(expect.objectContaining({ message: '请输入手机号' }));
    expect(plain).toHaveBeenCalledWith(expect.objectContaining({ message: '请登录！' }));
    vi.runAllTimers();
    expect(cb).toHaveBeenCalledTimes(1);
  });
});
