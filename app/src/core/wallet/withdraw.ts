import { WITHDRAW_MESSAGES, WITHDRAW_TYPE } from '@wys/contract/wallet';

/** A way to withdraw: the name shown, its icon and the `type` the server takes. */
export interface WithdrawMethod {
  name: string;
  type: (typeof WITHDRAW_TYPE)[keyof typeof WITHDRAW_TYPE];
  icon: string;
}

/** The withdrawal methods, in the order the form lists them; the first is chosen at start. */
export const WITHDRAW_METHODS: readonly WithdrawMethod[] = [
  { name: '银行卡', type: WITHDRAW_TYPE.card, icon: '/static/public/bank.png' },
  { name: '支付宝', type: WITHDRAW_TYPE.alipay, icon: '/static/public/alipay.png' },
];

/** The withdrawal form as typed. */
export interface WithdrawForm {
  /** The chosen card's id, '' without one. */
  id: string;
  money: string;
  type: WithdrawMethod['type'];
  ali_number: string;
}

/**
 * The first check the form fails, in the form's order, or null when it may be sent. The amount is
 * compared with the balance and the card is required by the server only: it decides every
 * withdrawal, so the form checks no more than what needs no figures of the server.
 */
export function withdrawCheck(f: WithdrawForm): string | null {
  if (f.type === WITHDRAW_TYPE.alipay && !f.ali_number.trim()) return WITHDRAW_MESSAGES.noAliNumber;
  const money = f.money.trim();
  if (!money) return WITHDRAW_MESSAGES.noAmount;
  if (Number(money) === 0) return WITHDRAW_MESSAGES.badAmount;
  return null;
}
