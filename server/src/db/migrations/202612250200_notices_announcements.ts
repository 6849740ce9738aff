import type { Kysely } from 'kysely';
import { withId } from './helpers.ts';

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('announcements'))
    .addColumn('title', 'varchar(128)', (c) => c.notNull())
    .addColumn('descr', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('announcements_listed').on('announcements').columns(['status', 'createtime']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('announcements').execute();
}
