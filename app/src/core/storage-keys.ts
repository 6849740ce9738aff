/**
 * Every local-storage key of the app. Values are JSON. One screen stores a record under a key, opens
 * the next screen, and that screen reads it when it opens or is shown.
 */
export const STORAGE_KEYS = {
  /** The logged-in user's record (written on login, removed on logout). */
  userInfo: 'userInfo',
  /** true once the guide pages have been left. */
  launchFlag: 'launchFlag',
  /** The chosen city: [province, city], each with name, lng, lat. */
  city: 'city',
  /** The address chosen for the next booking (dropped at every start). */
  address: 'address',
  /** The address row whose edit icon was tapped. */
  addresItem: 'addresItem',
  /** The bank card chosen for a withdrawal. */
  bankCard: 'bankCard',
  /** A banner or article record with title and desct. */
  bannerDetails: 'bannerDetails',
  /** The coupon chosen for the next booking (removed by the booking confirmation after reading). */
  coupon: 'coupon',
  /** The order row to be evaluated. */
  goodsDetails: 'goodsDetails',
  /** The order row whose details are opened. */
  itemOrder: 'itemOrder',
  /** The message row that was opened. */
  msgItem: 'msgItem',
  /** The order to be paid: price and order_sn. */
  payOrder: 'payOrder',
  /** The service chosen for booking. */
  selectDatas: 'selectDatas',
  /** The service variant's id for the evaluation (read by the order evaluation; no screen writes it). */
  serviceVariantId: 'specifications_id',
} as const;

export type StorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS];
