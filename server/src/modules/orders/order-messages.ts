import type { Db } from '../../db/index.ts';
import type { AppEvents } from '../../lib/events.ts';
import { fenToYuan } from '../../lib/money.ts';
import { wallClock } from '../booking/zone.ts';
import { technicianContact } from '../catalog/repo.ts';
import { escapeHtml } from '../messages/repo.ts';
import { orderBySn } from './repo.ts';

/** The order news the customer reads in 消息. */
export type OrderNews = 'accepted' | 'served' | 'refund_done' | 'refund_refused' | 'reminder';

/** The events that carry order news. */
export type OrderNewsEvent =
  'order.accepted' | 'order.served' | 'order.refund_done' | 'order.refund_refused' | 'order.reminder';

type NewsEvent = {
  accepted: AppEvents['order.accepted'];
  served: AppEvents['order.served'];
  refund_done: AppEvents['order.refund_done'];
  refund_refused: AppEvents['order.refund_refused'];
  reminder: AppEvents['order.reminder'];
};

export interface OrderMessage {
  title: string;
  /** Rich text: every text that comes from a person is escaped. */
  content: string;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "12月28日 14:00" in the business time zone. */
export function appointmentText(zone: string, at: number): string {
  const w = wallClock(zone, at);
  return `${w.month}月${w.day}日 ${pad(w.hour)}:${pad(w.minute)}`;
}

/** The message that tells the customer of a move of their order. */
export async function orderMessage<K extends OrderNews>(
  db: Db,
  zone: string,
  news: K,
  e: NewsEvent[K],
): Promise<OrderMessage> {
  const o = await orderBySn(db, e.orderSn);
  if (!o) throw new Error(`order ${e.orderSn} is gone`);
  const service = `「${escapeHtml(o.service_name)}」`;
  const when = appointmentText(zone, Number(o.start_at));
  const sn = `<p>订单号：${escapeHtml(o.order_sn)}</p>`;
  switch (news) {
    case 'accepted': {
      const t = await technicianContact(db, o.technician_id);
      const taken = t.name ? `已由${escapeHtml(t.name)}接单` : '技师已接单';
      return {
        title: '技师已接单',
        content:
          `<p>您预约的${service}${taken}，预约时间${when}。</p>` +
          `<p>技师会在服务前与您联系，请保持电话畅通。</p>${sn}`,
      };
    }
    case 'served':
      return {
        title: '服务已完成',
        content: `<p>您预约的${service}服务已完成，感谢您的信任。</p><p>欢迎在“订单”中评价本次服务。</p>${sn}`,
      };
    case 'refund_done': {
      const amount = fenToYuan((e as NewsEvent['refund_done']).amountFen);
      return {
        title: '退款成功',
        content: `<p>您的订单${service}已退款¥${amount}，款项将原路退回您的支付账户。</p>${sn}`,
      };
    }
    case 'refund_refused': {
      const reason = escapeHtml((e as NewsEvent['refund_refused']).reason);
      return {
        title: '退款申请未通过',
        content:
          `<p>您的订单${service}的退款申请未通过。</p><p>原因：${reason}</p>` +
          `<p>订单将按预约时间${when}继续服务，如有疑问请联系客服。</p>${sn}`,
      };
    }
    case 'reminder': {
      const place = o.type === 1 ? `，请按时前往${escapeHtml(o.store_address)}` : '，技师将按时上门';
      return {
        title: '服务即将开始',
        content: `<p>您预约的${service}将于${when}开始${place}。</p><p>请提前做好准备。</p>${sn}`,
      };
    }
  }
  throw new Error(`no message for ${String(news)}`);
}
