import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';

/**
 * News one area gives the others, dispatched inside the transaction that made it: an order paid,
 * cancelled, served or refunded, a user deleted. Subscribers (coupons, sales counts, commission,
 * messages, reminders) do their part in that same transaction, so the news and everything that
 * follows from it commit together or not at all; a subscriber that throws undoes the whole change.
 *
 * The map is extended by declaration merging, next to the code that emits:
 *
 *   declare module '../../lib/events.ts' {
 *     interface AppEvents { 'withdrawal.paid': { withdrawalId: number; userId: number } }
 *     interface OrderEvent { technicianId: number }   // more fields for every order event
 *   }
 *
 * Subscribers are wired in the composition root (`modules/index.ts`), never at import time.
 */

/** What every order event tells; the orders area adds its fields by declaration merging. */
export interface OrderEvent {
  orderId: number;
  orderSn: string;
  /** The customer. */
  userId: number;
}

export interface AppEvents {
  /** The payment was confirmed (by the provider's notification or a query to it). */
  'order.paid': OrderEvent;
  /** Cancelled (by the customer, the technician or the unpaid-order sweep). */
  'order.cancelled': OrderEvent;
  /** The service was done. */
  'order.served': OrderEvent;
  /** The money went back to the customer. */
  'order.refunded': OrderEvent;
  /** The account is gone; areas drop or anonymise what they keep of it. */
  'user.deleted': { userId: number };
}

export type EventName = keyof AppEvents;

export type Subscriber<K extends EventName> = (trx: Transaction<Database>, event: AppEvents[K]) => Promise<void>;

interface Entry {
  /** Who subscribed, for messages about it ("coupons: give back the coupon"). */
  name: string;
  fn: (trx: Transaction<Database>, event: never) => Promise<void>;
}

export class EventBus {
  private readonly subscribers = new Map<EventName, Entry[]>();

  /** Subscribes to an event; subscribers run in the order they were wired. */
  on<K extends EventName>(event: K, name: string, fn: Subscriber<K>): this {
    const list = this.subscribers.get(event) ?? [];
    list.push({ name, fn: fn as Entry['fn'] });
    this.subscribers.set(event, list);
    return this;
  }

  /** Runs every subscriber of the event, one after the other, inside the emitting transaction. */
  async emit<K extends EventName>(trx: Transaction<Database>, event: K, payload: AppEvents[K]): Promise<void> {
    for (const s of this.subscribers.get(event) ?? []) {
      await (s.fn as Subscriber<K>)(trx, payload);
    }
  }

  /** The names of an event's subscribers, in order (tests and the operator's overview). */
  subscribersOf(event: EventName): string[] {
    return (this.subscribers.get(event) ?? []).map((s) => s.name);
  }
}
