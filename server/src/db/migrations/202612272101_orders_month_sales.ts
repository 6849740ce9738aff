import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../index.ts';

/**
 * "已接" and "月销售" show each technician's orders paid this month, on every list page. Counting
 * them per page read a month of orders for every technician shown (and, for a store page, for all
 * its technicians); the count is kept instead, per technician and calendar month of the payment in
 * China time, by triggers on `orders`: an order counts while it is paid (`paid_at` set) and in a
 * paid status — paid, accepted, served, done, refund asked (1, 2, 3, 4, 7: PAID_STATUSES of
 * modules/orders/lifecycle.ts). Every write of an order keeps the count, whoever makes it.
 */
const PAID = '(1, 2, 3, 4, 7)';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('technician_month_sales')
    .addColumn('technician_id', 'integer', (c) => c.notNull())
    /** yyyymm of the payments, China time. */
    .addColumn('month', 'integer', (c) => c.notNull())
    .addColumn('orders', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('technician_month_sales_pk', ['technician_id', 'month'])
    .execute();

  if (isPostgres(db)) {
    const month = (at: string) => `(to_char(to_timestamp(${at} + 28800) at time zone 'UTC', 'YYYYMM'))::integer`;
    await sql
      .raw(
        `create function count_month_sales() returns trigger language plpgsql as $$
        begin
          if tg_op in ('UPDATE', 'DELETE') and old.paid_at is not null and old.status in ${PAID} then
            update technician_month_sales set orders = orders - 1
              where technician_id = old.technician_id and month = ${month('old.paid_at')};
          end if;
          if tg_op in ('UPDATE', 'INSERT') and new.paid_at is not null and new.status in ${PAID} then
            insert into technician_month_sales (technician_id, month, orders)
              values (new.technician_id, ${month('new.paid_at')}, 1)
              on conflict (technician_id, month) do update set orders = technician_month_sales.orders + 1;
          end if;
          return null;
        end $$`,
      )
      .execute(db);
    await sql`create trigger orders_month_sales
      after insert or delete or update of status, paid_at, technician_id on orders
      for each row execute function count_month_sales()`.execute(db);
    await sql
      .raw(
        `insert into technician_month_sales (technician_id, month, orders)
         select technician_id, ${month('paid_at')}, count(*) from orders
         where paid_at is not null and status in ${PAID} group by 1, 2`,
      )
      .execute(db);
  } else {
    const month = (at: string) => `cast(strftime('%Y%m', ${at} + 28800, 'unixepoch') as integer)`;
    const add = (row: 'new') => `insert into technician_month_sales (technician_id, month, orders)
        select ${row}.technician_id, ${month(`${row}.paid_at`)}, 1
        where ${row}.paid_at is not null and ${row}.status in ${PAID}
        on conflict (technician_id, month) do update set orders = orders + 1;`;
    const remove = (row: 'old') => `update technician_month_sales set orders = orders - 1
        where ${row}.paid_at is not null and ${row}.status in ${PAID}
          and technician_id = ${row}.technician_id and month = ${month(`${row}.paid_at`)};`;
    await sql
      .raw(`create trigger orders_month_sales_insert after insert on orders begin ${add('new')} end`)
      .execute(db);
    await sql
      .raw(`create trigger orders_month_sales_delete after delete on orders begin ${remove('old')} end`)
      .execute(db);
    await sql
      .raw(
        `create trigger orders_month_sales_update after update of status, paid_at, technician_id on orders
         begin ${remove('old')} ${add('new')} end`,
      )
      .execute(db);
    await sql
      .raw(
        `insert into technician_month_sales (technician_id, month, orders)
         select technician_id, ${month('paid_at')}, count(*) from orders
         where paid_at is not null and status in ${PAID} group by 1, 2`,
      )
      .execute(db);
  }
  // Only the count read this index.
  await db.schema.dropIndex('orders_sales').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('orders_sales').on('orders').columns(['technician_id', 'paid_at', 'status']).execute();
  if (isPostgres(db)) {
    await sql`drop trigger orders_month_sales on orders`.execute(db);
    await sql`drop function count_month_sales()`.execute(db);
  } else {
    for (const op of ['insert', 'delete', 'update']) await sql.raw(`drop trigger orders_month_sales_${op}`).execute(db);
  }
  await db.schema.dropTable('technician_month_sales').execute();
}
