import { expect, it } from 'vitest';
import { ORDER, orderLifeCycle, type OrderActor, type OrderEventName } from './lifecycle.ts';

/** Every move an order may make, as "from event who → to"; everything else is refused. */
const ALLOWED = new Map<string, number>([
  ['0 pay provider', ORDER.paid],
  ['1 accept technician', ORDER.accepted],
  ['1 accept operator', ORDER.accepted],
  ['2 serve technician', ORDER.served],
  ['2 serve operator', ORDER.served],
  ['3 evaluate customer', ORDER.done],
  ['0 cancel customer', ORDER.cancelled],
  ['0 cancel operator', ORDER.cancelled],
  ['0 expire system', ORDER.cancelled],
  ['1 cancel customer', ORDER.cancelled],
  ['1 cancel technician', ORDER.cancelled],
  ['1 cancel operator', ORDER.cancelled],
  ['2 ask_refund customer', ORDER.refunding],
  ['7 refunded provider', ORDER.refunded],
  ['7 refunded system', ORDER.refunded],
  ['7 refuse_refund technician', ORDER.accepted],
  ['7 refuse_refund operator', ORDER.accepted],
]);

const EVENTS: OrderEventName[] = [
  'pay',
  'accept',
  'serve',
  'evaluate',
  'cancel',
  'expire',
  'ask_refund',
  'refunded',
  'refuse_refund',
];
const ACTORS: OrderActor[] = ['customer', 'technician', 'operator', 'system', 'provider'];

it('the order life cycle allows exactly the moves of its table', () => {
  const seen = new Map<string, number>();
  for (const from of Object.values(ORDER)) {
    for (const event of EVENTS) {
      for (const who of ACTORS) {
        const to = orderLifeCycle.next(from, event, who);
        if (to !== undefined) seen.set(`${from} ${event} ${who}`, to);
      }
    }
  }
  expect(seen).toEqual(ALLOWED);
  // Done, cancelled and refunded orders move no more.
  for (const end of [ORDER.done, ORDER.cancelled, ORDER.refunded]) {
    expect(ACTORS.flatMap((who) => orderLifeCycle.eventsFrom(end, who))).toEqual([]);
  }
});
