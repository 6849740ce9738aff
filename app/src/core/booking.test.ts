import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { client } from './client';
import { responseHook } from './startup';
import { useStore } from './store';
import { getStorage, setStorage } from './platform/storage';
import { mockBackend, ok, failed } from '../test/fetch-mock';
import { serviceTiming } from '../test/records';
import { orderAffirmUrl, useBookingEntry } from './booking';
import { STORAGE_KEYS } from './storage-keys';
import type { AddressRecord } from '@wys/contract/places';

const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async (_url: string) => {}) }));
vi.mock('./platform/stack', async (orig) => ({
  ...(await orig<typeof import('./platform/stack')>()),
  navigateTo: nav.navigateTo,
}));
const dialog = vi.hoisted(() => ({ modal: vi.fn(async (_o: unknown) => true) }));
vi.mock('./platform/toast', async (orig) => ({
  ...(await orig<typeof import('./platform/toast')>()),
  modal: dialog.modal,
}));

const row = {
  id: 31,
  name: '肩颈深度放松',
  price: 128,
  cover: '/uploads/c.png',
  sales: 9,
  score: 4.5,
  good_project: '肩颈',
};
const timing = serviceTiming({ id: 31, starttime: 9, endtime: 22, time: 45, technician_id: 40, mechanism_id: 38 });

beforeEach(() => {
  setActivePinia(createPinia());
  nav.navigateTo.mockClear();
  dialog.modal.mockClear();
  localStorage.clear();
  client.setConfig({ baseUrl: 'http://test.local/', header: {}, loadingText: '' });
  client.interceptor.response = responseHook;
});
afterEach(() => vi.restoreAllMocks());

describe('booking confirmation address', () => {
  it('puts the keys in their order, the store between the interval and the technician', () => {
    expect(orderAffirmUrl(timing, 38)).toBe(
      '/pages/order/order-affirm?rangeStartTime=9&rangeEndTime=22&intervalTime=45&mechanism_id=38&technician_id=40',
    );
    expect(orderAffirmUrl(timing)).toBe(
      '/pages/order/order-affirm?rangeStartTime=9&rangeEndTime=22&intervalTime=45&technician_id=40',
    );
    expect(orderAffirmUrl(timing, null)).toContain('&mechanism_id=&technician_id=40');
  });
});

describe('booking entry', () => {
  it('stores the row, asks the timing and opens the confirmation', async () => {
    const backend = mockBackend(() => ok(timing));
    setStorage(STORAGE_KEYS.address, { id: 5 } as AddressRecord);
    const { book } = useBookingEntry({ mechanismId: '38' });
    expect(await book(row)).toBe(true);
    expect(getStorage(STORAGE_KEYS.selectDatas)).toEqual(row);
    expect(backend.to('/api/index/serviceInfo').map((c) => c.body)).toEqual([{ id: '31' }]);
    expect(nav.navigateTo).toHaveBeenCalledWith(
      '/pages/order/order-affirm?rangeStartTime=9&rangeEndTime=22&intervalTime=45&mechanism_id=38&technician_id=40',
    );
    // Only the category list clears the booking address.
    expect(getStorage(STORAGE_KEYS.address)).toEqual({ id: 5 });
  });

  it('clears the booking address for the category list, after the timing arrived', async () => {
    mockBackend(() => ok(timing));
    setStorage(STORAGE_KEYS.address, { id: 5 } as AddressRecord);
    await useBookingEntry({ clearAddress: true }).book(row);
    expect(getStorage(STORAGE_KEYS.address)).toBe('');
    expect(nav.navigateTo.mock.calls[0][0]).not.toContain('mechanism_id');
  });

  it('keeps selectDatas and stays when the timing fails', async () => {
    mockBackend(() => failed('服务不存在'));
    expect(await useBookingEntry().book(row)).toBe(false);
    expect(getStorage(STORAGE_KEYS.selectDatas)).toEqual(row);
    expect(nav.navigateTo).not.toHaveBeenCalled();
  });

  it.each([
    ['one confirmation', 1, 0],
    ['one real-name dialog', 0, 1],
  ])('a double tap opens %s', async (_what, realName, dialogs) => {
    mockBackend(() => ok(timing));
    if (dialogs) dialog.modal.mockResolvedValueOnce(false);
    useStore().login({ token: 't', real_name: realName });
    const { book } = useBookingEntry({ requireRealName: true });
    await Promise.all([book(row), book(row)]);
    expect(nav.navigateTo).toHaveBeenCalledTimes(1 - dialogs);
    expect(dialog.modal).toHaveBeenCalledTimes(dialogs);
  });

  it.each([
    [true, ['/pages/humanface/index']],
    [false, []],
  ])(
    'without the real-name verification shows the dialog (confirmed: %s) and books nothing',
    async (confirm, opened) => {
      const backend = mockBackend(() => ok(timing));
      dialog.modal.mockResolvedValueOnce(confirm);
      useStore().login({ token: 't', real_name: 0 });
      expect(await useBookingEntry({ requireRealName: true }).book(row)).toBe(false);
      expect(dialog.modal).toHaveBeenCalledWith(
        expect.objectContaining({ title: '提示', content: '该项目需要实名认证才能下单哦！', confirmText: '去开通' }),
      );
      expect(nav.navigateTo.mock.calls.map((c) => c[0])).toEqual(opened);
      expect(getStorage(STORAGE_KEYS.selectDatas)).toBe('');
      expect(backend.calls).toHaveLength(0);
    },
  );

  it('books straight away after the verification', async () => {
    mockBackend(() => ok(timing));
    useStore().login({ token: 't', real_name: 1 });
    expect(await useBookingEntry({ requireRealName: true }).book(row)).toBe(true);
    expect(dialog.modal).not.toHaveBeenCalled();
  });
});
