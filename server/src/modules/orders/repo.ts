import crypto from 'node:crypto';
import type { Insertable, Transaction } from 'kysely';
import type { Database } from '../../db/schema.ts';
import type { Db } from '../../db/index.ts';
import type { OrderRow, OrdersTable } from './tables.ts';
import { dayAt } from '../booking/zone.ts';

/** Letters of the random part of an order number (no 0/O or 1/I to misread). */
const ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';

/**
 * A new order number: the day it was made (business time zone), then 14 random letters (70 bits),
 * so a number can be neither guessed nor found by counting. 23 characters of [0-9A-Z], which every
 * provider takes as its out_trade_no.
 */
export function newOrderSn(zone: string, now: number, prefix = 'S'): string {
  const bytes = crypto.randomBytes(14);
  let rand = '';
  for (const b of bytes) rand += ALPHABET[b % ALPHABET.length];
  return `${prefix}${dayAt(zone, now).replace(/-/g, '')}${rand}`;
}

export async function insertOrder(trx: Db, order: Insertable<OrdersTable>): Promise<number> {
  const r = await trx.insertInto('orders').values(order).returning('id').executeTakeFirstOrThrow();
  return r.id;
}

export async function orderBySn(db: Db, orderSn: string): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('order_sn', '=', orderSn).executeTakeFirst();
}

/** The caller's own order; another customer's order number is answered as if it did not exist. */
export async function ownOrder(db: Db, userId: number, orderSn: string): Promise<OrderRow | undefined> {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('order_sn', '=', orderSn)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

/**
 * A deleted customer's orders keep their amounts and times (the books need them) but no longer the
 * person: the address snapshot keeps the province, city and district only.
 */
export async function forgetOrderAddresses(trx: Transaction<Database>, userId: number): Promise<void> {
  const rows = await trx
    .selectFrom('orders')
    .select(['id', 'address_info'])
    .where('user_id', '=', userId)
    .where('address_info', '!=', '')
    .execute();
  for (const r of rows) {
    let a: Record<string, unknown> = {};
    try {
      a = JSON.parse(r.address_info) as Record<string, unknown>;
    } catch {
      /* nothing readable to keep */
    }
    const keep = (v: unknown) => (typeof v === 'string' ? v : '');
    const anonymous = JSON.stringify({
      name: '',
      phone: '',
      province: keep(a.province),
      city: keep(a.city),
      district: keep(a.district),
      address: '',
    });
    await trx.updateTable('orders').set({ address_info: anonymous, address_id: null }).where('id', '=', r.id).execute();
  }
}
