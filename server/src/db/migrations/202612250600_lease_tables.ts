import type { Kysely } from 'kysely';
import { withId } from './helpers.ts';

export async function up(db: Kysely<any>): Promise<void> {
  // Categories of the lease board.
  await withId(db, db.schema.createTable('lease_types'))
    .addColumn('nickname', 'varchar(64)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();

  // Listings: open (`status` 0) until the publisher closes them (1), which cannot be undone.
  await withId(db, db.schema.createTable('leases'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type_id', 'integer', (c) => c.notNull().references('lease_types.id'))
    .addColumn('title', 'varchar(255)', (c) => c.notNull())
    .addColumn('descr', 'text', (c) => c.notNull())
    .addColumn('address', 'varchar(255)', (c) => c.notNull())
    .addColumn('thumbnail', 'varchar(255)', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .addColumn('closetime', 'integer')
    .execute();
  await db.schema.createIndex('leases_open').on('leases').columns(['status', 'type_id']).execute();
  await db.schema.createIndex('leases_user').on('leases').column('user_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('leases').execute();
  await db.schema.dropTable('lease_types').execute();
}
