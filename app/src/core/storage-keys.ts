import type { BankCardRecord } from '@wys/contract/cards';
import type { OwnedCoupon } from '@wys/contract/coupons';
import type { NoticeRecord } from '@wys/contract/messages';
import type { OrderRow } from '@wys/contract/orders';
import type { AddressRecord } from '@wys/contract/places';
import type { BookableRow } from './booking';
import type { CityRecord, ProvinceRecord } from './places/cities';
import type { UserInfo } from './store';

declare const holds: unique symbol;

/**
 * A local-storage key of the table below, carrying the type of what it holds. Only the table makes
 * keys, so reading or writing a key that is not in it does not compile, and a value of the wrong
 * kind cannot be written under a key.
 */
export type StorageKey<T> = string & { readonly [holds]: T };

function key<T>(name: string): StorageKey<T> {
  return name as StorageKey<T>;
}

/** A banner or article handed to the banner details. */
export interface BannerDetails {
  title?: string;
  desct?: string;
}

/** The order to be paid. */
export interface PayOrderHandOff {
  price: string | number;
  order_sn: string;
}

/**
 * Every local-storage key of the app, with what it holds (values are JSON). One screen stores a
 * record under a key, opens the next screen, and that screen reads it when it opens or is shown.
 * The member name is how code names a key; the text is the name it is stored under, which stays
 * as it is so that what an earlier version stored is still found.
 *
 *   import { STORAGE_KEYS } from '@/core/storage-keys';
 *   $x.dbset(STORAGE_KEYS.payOrder, { price, order_sn });
 *   const order = $x.dbget(STORAGE_KEYS.payOrder); // PayOrderHandOff | '' (missing)
 */
export const STORAGE_KEYS = {
  /** The logged-in user's record (written on login, removed on logout). */
  userInfo: key<UserInfo>('userInfo'),
  /** true once the guide pages have been left. */
  launchFlag: key<boolean>('launchFlag'),
  /** The chosen city: [province, city], each with name, lng, lat (GCJ-02). */
  city: key<[ProvinceRecord, CityRecord]>('city'),
  /** The address chosen for the next booking (dropped at every start). */
  address: key<AddressRecord>('address'),
  /** The address row whose edit icon was tapped. */
  addresItem: key<AddressRecord>('addresItem'),
  /** The bank card chosen for a withdrawal. */
  bankCard: key<BankCardRecord>('bankCard'),
  /** A banner or article record with title and desct. */
  bannerDetails: key<BannerDetails>('bannerDetails'),
  /** The coupon chosen for the next booking (removed by the booking confirmation after reading). */
  coupon: key<OwnedCoupon>('coupon'),
  /** The order row to be evaluated. */
  goodsDetails: key<OrderRow>('goodsDetails'),
  /** The order row whose details are opened, as JSON text (the details screen parses it). */
  itemOrder: key<string>('itemOrder'),
  /** The message row that was opened. */
  msgItem: key<NoticeRecord>('msgItem'),
  /** The order to be paid: price and order_sn. */
  payOrder: key<PayOrderHandOff>('payOrder'),
  /** The service chosen for booking. */
  selectDatas: key<BookableRow>('selectDatas'),
  /**
   * The service variant's id for the evaluation (read by the order evaluation; no screen writes it).
   * Stored under the same name as the evaluation call's variant field (the key below), which stored data keeps.
   */
  serviceVariantId: key<number | string>('specifications_id'),
} as const;
