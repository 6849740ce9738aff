import type { OrderRow } from '@wys/contract/orders';
import { STORAGE_KEYS, type PayOrderHandOff } from '../storage-keys';
import { getStorage, setStorage } from '../platform/storage';

/** The records an order card hands to the screen it opens. */
export const handOff = {
  payOrder: (record: PayOrderHandOff) => setStorage(STORAGE_KEYS.payOrder, record),
  /** The whole order, as JSON text: the details screen parses it on opening. */
  itemOrder: (row: OrderRow) => setStorage(STORAGE_KEYS.itemOrder, JSON.stringify(row)),
  goodsDetails: (row: OrderRow) => setStorage(STORAGE_KEYS.goodsDetails, row),
};

/** A stored record, also when it was stored as JSON text; null for anything else. */
export function asRecord<T>(value: unknown): T | null {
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
