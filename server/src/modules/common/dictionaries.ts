import type { DictEntry, DictKind } from '@wys/contract';

/** Code-to-text lists, in code order: an entry's position is its code (the gender picker relies on it). */
export const DICTIONARIES: Record<DictKind, DictEntry[]> = {
  gender: [
    { code: 0, value: '女' },
    { code: 1, value: '男' },
  ],
  identity: [
    { code: 0, value: '普通用户' },
    { code: 1, value: '技师' },
    { code: 2, value: '商家' },
  ],
  order_status: [
    { code: 0, value: '待支付' },
    { code: 1, value: '待接单' },
    { code: 2, value: '已接单' },
    { code: 3, value: '待评价' },
    { code: 4, value: '已完成' },
    { code: 5, value: '已取消' },
    { code: 6, value: '已退款' },
    { code: 7, value: '退款中' },
  ],
};
