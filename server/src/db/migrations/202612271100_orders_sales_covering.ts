import type { Kysely } from 'kysely';

/**
 * "已接" counts a technician's orders paid this month in the paid statuses, on every list page.
 * With the status in the index the count reads the index alone, never the orders' rows.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('orders_sales').execute();
  await db.schema.createIndex('orders_sales').on('orders').columns(['technician_id', 'paid_at', 'status']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('orders_sales').execute();
  await db.schema.createIndex('orders_sales').on('orders').columns(['technician_id', 'paid_at']).execute();
}
