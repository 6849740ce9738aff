import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as vant from 'vant';
import { $x } from './x';
import { client } from './client';
import { removeStorage } from './platform/storage';
import { closeAllToasts } from './platform/toast';
import { STORAGE_KEYS, type StorageKey } from './storage-keys';
import type { AddressRecord } from '@wys/contract/places';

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
    ['a record', STORAGE_KEYS.payOrder, { price: '99.00', order_sn: 'W2026' }],
    [
      'a list',
      STORAGE_KEYS.city,
      [
        { name: '广东省', lng: 113.27, lat: 23.13 },
        { name: '深圳市', lng: 114.06, lat: 22.54 },
      ],
    ],
    ['a flag', STORAGE_KEYS.launchFlag, true],
    ['a number', STORAGE_KEYS.serviceVariantId, 12],
  ] as [string, StorageKey<unknown>, unknown][])('keeps %s as JSON', (_n, key, value) => {
    $x.dbset(key, value);
    expect(JSON.parse(localStorage.getItem(key)!)).toEqual(value);
    expect($x.dbget(key)).toEqual(value);
  });

  it('a missing key reads as an empty value that tests false', () => {
    expect($x.dbget(STORAGE_KEYS.bankCard)).toBe('');
    expect(!$x.dbget(STORAGE_KEYS.bankCard)).toBe(true);
  });

  it('a record written by dbset and removed by the platform call reads empty; dbdel removes too', () => {
    $x.dbset(STORAGE_KEYS.address, { id: 4, name: '王女士' } as AddressRecord);
    removeStorage(STORAGE_KEYS.address);
    expect($x.dbget(STORAGE_KEYS.address)).toBe('');
    localStorage.setItem('coupon', JSON.stringify({ id: 9 }));
    $x.dbdel(STORAGE_KEYS.coupon);
    expect($x.dbget(STORAGE_KEYS.coupon)).toBe('');
  });

  it('takes only the keys of the table, each with what it holds (checked by the type check)', () => {
    // @ts-expect-error a key that is not in the table does not compile
    $x.dbset('payOrder', { price: 1, order_sn: 'W1' });
    // @ts-expect-error nor does a value of another kind under a key of the table
    $x.dbset(STORAGE_KEYS.launchFlag, 'yes');
    const order = $x.dbget(STORAGE_KEYS.payOrder);
    // @ts-expect-error a read gives the key's record (or '' when missing), not anything
    void (order && order.missingField);
    // Each key is stored under its name in the table.
    expect(Object.values(STORAGE_KEYS)).toEqual([
      'userInfo',
      'launchFlag',
      'city',
      'address',
      'addresItem',
      'bankCard',
      'bannerDetails',
      'coupon',
      'goodsDetails',
      'itemOrder',
      'msgItem',
      'payOrder',
      'selectDatas',
      'specifications_id',
    ]);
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
