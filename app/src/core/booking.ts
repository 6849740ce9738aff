import { getCurrentInstance, ref } from 'vue';
import { serviceInfo } from '@wys/contract/catalog';
import { call } from './api';
import { onUnload } from './platform/lifecycle';
import { navigateTo } from './platform/stack';
import { removeStorage, setStorage } from './platform/storage';
import { modal } from './platform/toast';
import { useStore } from './store';
import { STORAGE_KEYS } from './storage-keys';

/** The timing the booking confirmation is opened with (the `serviceInfo` reply). */
export interface ServiceTiming {
  starttime: number | string;
  endtime: number | string;
  time: number | string;
  technician_id: number | string;
}

type QueryValue = string | number | null | undefined;

const text = (v: QueryValue) => encodeURIComponent(v === null || v === undefined ? '' : String(v));

/**
 * The booking confirmation's address: `rangeStartTime`, `rangeEndTime`, `intervalTime`, then
 * `mechanism_id` (when the screen passes a store) and `technician_id`, in this order, with the values
 * as the server sent them.
 */
export function orderAffirmUrl(timing: ServiceTiming, mechanismId?: QueryValue): string {
  const keys: [string, QueryValue][] = [
    ['rangeStartTime', timing.starttime],
    ['rangeEndTime', timing.endtime],
    ['intervalTime', timing.time],
  ];
  if (mechanismId !== undefined) keys.push(['mechanism_id', mechanismId]);
  keys.push(['technician_id', timing.technician_id]);
  return `/pages/order/order-affirm?${keys.map(([k, v]) => `${k}=${text(v)}`).join('&')}`;
}

export interface BookingOptions {
  /** The technician's own service list books only after the real-name verification. */
  requireRealName?: boolean;
  /** The store passed on to the booking confirmation; left out of the address when undefined. */
  mechanismId?: QueryValue;
  /** The category service list starts the confirmation without a booking address. */
  clearAddress?: boolean;
}

/** A service row as the booking entry hands it over (`selectDatas`). */
export interface BookableRow {
  id: number | string;
  [field: string]: unknown;
}

/**
 * The booking entry of a service card's "立即预约": (the real-name check where asked), store the row
 * as `selectDatas`, ask `serviceInfo` and open the booking confirmation. `selectDatas` is written
 * before the call, so it holds the last service chosen even when the call fails. While one entry is
 * on its way (or its real-name dialog is open), further taps are ignored instead of opening a second
 * confirmation or dialog; a screen closed while the call was on its way opens nothing.
 */
export function useBookingEntry(opts: BookingOptions | (() => BookingOptions) = {}) {
  const busy = ref(false);
  let closed = false;
  if (getCurrentInstance()) {
    onUnload(() => {
      closed = true;
    });
  }

  async function book(row: BookableRow | null | undefined): Promise<boolean> {
    if (!row || busy.value) return false;
    const o = typeof opts === 'function' ? opts() : opts;
    busy.value = true;
    try {
      if (o.requireRealName && Number(useStore().userInfo.real_name) !== 1) {
        const go = await modal({ title: '提示', content: '该项目需要实名认证才能下单哦！', confirmText: '去开通' });
        if (go && !closed) await navigateTo('/pages/humanface/index');
        return false;
      }
      setStorage(STORAGE_KEYS.selectDatas, row);
      const res = await call(serviceInfo, { id: Number(row.id) });
      if (closed) return false;
      if (o.clearAddress) removeStorage(STORAGE_KEYS.address);
      await navigateTo(orderAffirmUrl(res.data, o.mechanismId));
      return true;
    } catch {
      // Reported by the service client; the customer stays on the list.
      return false;
    } finally {
      busy.value = false;
    }
  }

  return { book, busy };
}
