// Complete reply records for the fake backend of the app tests: each as the contract gives it, with
// plain defaults a test overrides where it matters (`technicianRow({ name: '李师傅' })`). A fixture
// that leaves a field out drifts from the contract and fails its test (fetch-mock.ts).
import type { Data } from '@wys/contract';
import type { UserRecord } from '@wys/contract/records';
import type { EvaluationRow, ServiceRow, serviceInfo, TechnicianRecord, TechnicianRow } from '@wys/contract/catalog';
import type { StoreRecord, StoreRow } from '@wys/contract/stores';
import type { AddressRecord } from '@wys/contract/places';
import type { BankCardRecord } from '@wys/contract/cards';
import type { VipPrices } from '@wys/contract/vip';
import type { IncomeRecord, IncomeSummary, WithdrawRecord } from '@wys/contract/wallet';

/** The logged-in user's record: an ordinary customer without membership, balance or coupons. */
export const userRecord = (o: Partial<UserRecord> = {}): UserRecord => ({
  id: 1,
  token: 'tok',
  vip: 0,
  vip_expire: 0,
  identity: 0,
  real_name: 0,
  money: '0.00',
  mobile: '13800138000',
  nickname: '用户8000',
  avatar: '',
  gender: 0,
  createtime: 1767225600,
  invitation_code: 'ABC123',
  is_receive_coupon: 0,
  coupon: 0,
  collect_technician: 0,
  collect_mechanism: 0,
  ...o,
});

/** A row of a technician list: an independent technician without evaluations. */
export const technicianRow = (o: Partial<TechnicianRow> = {}): TechnicianRow => ({
  user_id: 1,
  name: '技师',
  avatar: '',
  age: 26,
  gender: 0,
  scores: null,
  evaluate: 0,
  distance: null,
  monthly_sales: 0,
  is_like: 0,
  like: 0,
  mechanism_id: null,
  mechanism_name: '',
  good_project: '推拿',
  city: '上海市',
  district: '黄浦区',
  recommend: 0,
  ...o,
});

/** The technician record of the details screen. */
export const technicianRecord = (o: Partial<TechnicianRecord> = {}): TechnicianRecord => ({
  ...technicianRow(),
  score: 0,
  personal_profile: '',
  address: '',
  picture: '',
  is_collect: 0,
  ...o,
});

/** A row of a service list. */
export const serviceRow = (o: Partial<ServiceRow> = {}): ServiceRow => ({
  id: 1,
  technician_id: 1,
  mechanism_id: null,
  type: null,
  label: '上门推拿',
  name: '全身推拿',
  cover: '',
  price: 100,
  time: 60,
  sales: 0,
  scores: null,
  score: 0,
  good_project: '放松',
  distance: null,
  technician_name: '技师',
  ...o,
});

/** The timing of a bookable service (`serviceInfo`), without coupons. */
export const serviceTiming = (o: Partial<Data<typeof serviceInfo>> = {}): Data<typeof serviceInfo> => ({
  id: 1,
  starttime: 9,
  endtime: 22,
  time: 60,
  technician_id: 1,
  mechanism_id: null,
  name: '全身推拿',
  price: 100,
  cover: '',
  coupon: [],
  ...o,
});

/** A row of an evaluation list. */
export const evaluationRow = (o: Partial<EvaluationRow> = {}): EvaluationRow => ({
  id: 1,
  nickname: '用户',
  avatar: '',
  score: 5,
  content: '',
  createtime: 1767225600,
  reply: null,
  reply_time: null,
  ...o,
});

/** A row of a store list. */
export const storeRow = (o: Partial<StoreRow> = {}): StoreRow => ({
  user_id: 1,
  mechanism_name: '门店',
  thumbnail: '',
  monthly_sales: 0,
  technician_num: 0,
  distance: null,
  main_items: '',
  city: '上海市',
  district: '黄浦区',
  address: '',
  scores: null,
  recommend: 0,
  ...o,
});

/** The store record of the details screen. */
export const storeRecord = (o: Partial<StoreRecord> = {}): StoreRecord => {
  const { distance: _distance, ...row } = storeRow();
  return { ...row, picture: '', business_hours: '', descr: null, is_collect: 0, ...o };
};

/** An address of the caller's address book: 北京市东城区, at 天安门. */
export const addressRecord = (o: Partial<AddressRecord> = {}): AddressRecord => {
  const id = o.id ?? 1;
  return {
    id,
    name: `用户${id}`,
    phone: '13800001111',
    province: '北京市',
    city: '北京市',
    district: '东城区',
    address: '天安门',
    addresses: '北京市天安门',
    addressed: '5栋1单元1005',
    lat: 39.9,
    lng: 116.38,
    createtime: 1,
    updatetime: 1,
    ...o,
  };
};

/** A bank card of the caller: 张三's savings card at `银行<id>`, numbered after its id. */
export const bankCardRecord = (o: Partial<BankCardRecord> = {}): BankCardRecord => {
  const id = o.id ?? 1;
  return {
    id,
    name: '张三',
    id_card: '11010519900307152X',
    phone: '13800001111',
    card_number: `622202020011234${String(id).padStart(4, '0')}`,
    bank_type: `银行${id}`,
    cardTypeName: '储蓄卡',
    createtime: 100,
    updatetime: 100,
    ...o,
  };
};

/** The income summary of the commission wallet: nothing earned, no membership. */
export const incomeSummary = (o: Partial<IncomeSummary> = {}): IncomeSummary => ({
  today_income: '0.00',
  today_withdraw: '0.00',
  money: '0.00',
  total_income: '0.00',
  vip_time: 0,
  all_user: 0,
  today_user: 0,
  withdrawing: '0.00',
  ...o,
});

/** A withdrawal to a bank card, waiting for review. */
export const withdrawRecordRow = (o: Partial<WithdrawRecord> = {}): WithdrawRecord => ({
  id: 1,
  createtime: 1767225600,
  actMoney: '10.00',
  fee: '1.00',
  arrival: '9.00',
  status: 0,
  note: '',
  type: 0,
  bank_type: '中国银行',
  account: '**** 5678',
  reviewtime: 0,
  ...o,
});

/** The commission of one order of an invited user. */
export const incomeRecordRow = (o: Partial<IncomeRecord> = {}): IncomeRecord => ({
  id: 1,
  createtime: 1767225600,
  money: '5.00',
  nickname: '用户1234',
  status: 1,
  note: '',
  order_sn: 'SN1',
  order_money: '100.00',
  ...o,
});

/** The membership price list. */
export const vipPriceList = (o: Partial<VipPrices> = {}): VipPrices => ({
  primary: '100.00',
  intermediate: '200.00',
  advanced: '300.00',
  days: 365,
  ...o,
});
