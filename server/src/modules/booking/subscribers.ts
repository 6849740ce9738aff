import type { EventBus } from '../../lib/events.ts';
import { keepHours, releaseHours } from './repo.ts';

/** The hours of an order: kept for good once it is paid, given back when it is cancelled or refunded. */
export function subscribeBooking(events: EventBus): void {
  events.on('order.paid', 'booking: keep the hours', (trx, e) => keepHours(trx, e.orderId));
  events.on('order.cancelled', 'booking: give the hours back', (trx, e) => releaseHours(trx, e.orderId));
  events.on('order.refunded', 'booking: give the hours back', (trx, e) => releaseHours(trx, e.orderId));
}
