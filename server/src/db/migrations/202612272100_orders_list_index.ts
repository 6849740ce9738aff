import type { Kysely } from 'kysely';

/**
 * The order tab lists a customer's orders newest first (`createtime`, then `id`), all of them or
 * those of one status. Indexes in that order hand out the page at once, however many orders the
 * customer has, where (user_id, id) made the database sort every order of the customer per page.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('orders_user_id').execute();
  await db.schema.dropIndex('orders_user_status').execute();
  await db.schema.createIndex('orders_user_created').on('orders').columns(['user_id', 'createtime', 'id']).execute();
  await db.schema
    .createIndex('orders_user_status_created')
    .on('orders')
    .columns(['user_id', 'status', 'createtime', 'id'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('orders_user_status_created').execute();
  await db.schema.dropIndex('orders_user_created').execute();
  await db.schema.createIndex('orders_user_status').on('orders').columns(['user_id', 'status', 'id']).execute();
  await db.schema.createIndex('orders_user_id').on('orders').columns(['user_id', 'id']).execute();
}
