import type { OrderRow } from '@wys/contract/orders';
import { STORAGE_KEYS } from '../storage-keys';
import { getStorage, setStorage } from '../platform/storage';

/** The order to pay, as the payment screens read it. */
export interface PayOrder {
  price: number | string;
  order_sn: string;
}

/** The records an order card hands to the screen it opens. */
export const handOff = {
  payOrder: (record: PayOrder) => setStorage(STORAGE_KEYS.payOrder, record),
  /** The whole order, as JSON text: the details screen parses it on opening. */
  itemOrder: (row: OrderRow) => setStorage(STORAGE_KEYS.itemOrder, JSON.stringify(row)),
  goodsDetails: (row: OrderRow) => setStorage(STORAGE_KEYS.goodsDetails, row),
};

function asRecord<T>(value: unknown): T | null {
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as T) : null;
}

/** The order to evaluate, or null when none is stored. */
export function readGoodsDetails(): OrderRow | null {
  return asRecord<OrderRow>(getStorage(STORAGE_KEYS.goodsDetails));
}

/** The service variant id for an evaluation; no screen stores one, so this is usually "". */
export function readServiceVariantId(): string {
  const v = getStorage(STORAGE_KEYS.serviceVariantId);
  return v === '' || v === null || v === undefined ? '' : String(v);
}

/** `address_info` of an order's details: its JSON text parsed, empty fields when it is not valid. */
export function parseAddressInfo(text: unknown): { name: string; phone: string; address: string } {
  const r = asRecord<Record<string, unknown>>(text) ?? {};
  const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  return { name: str(r.name), phone: str(r.phone), address: str(r.address) };
}
