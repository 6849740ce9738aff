import type { Kysely } from 'kysely';
import { withId } from './helpers.ts';

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('mechanisms'))
    .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id'))
    .addColumn('mechanism_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('thumbnail', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('district', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lng', 'double precision', (c) => c.notNull())
    .addColumn('main_items', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('business_hours', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('descr', 'text')
    .addColumn('recommend', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .addColumn('updatetime', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('mechanisms_geo').on('mechanisms').columns(['lat', 'lng']).execute();

  await db.schema
    .createTable('technicians')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('avatar', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('age', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('personal_profile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('district', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lng', 'double precision', (c) => c.notNull())
    .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('good_project', 'varchar(64)')
    .addColumn('mechanism_id', 'integer', (c) => c.references('users.id'))
    .addColumn('recommend', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('like_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('score_sum', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('score_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .addColumn('updatetime', 'integer', (c) => c.notNull())
    .execute();
  // Nearest-first lists read a bounding box of this index, never the whole table.
  await db.schema.createIndex('technicians_geo').on('technicians').columns(['lat', 'lng']).execute();
  await db.schema.createIndex('technicians_mechanism').on('technicians').column('mechanism_id').execute();
  await db.schema.createIndex('technicians_created').on('technicians').column('createtime').execute();

  await withId(db, db.schema.createTable('service_types'))
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('image', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();

  await withId(db, db.schema.createTable('services'))
    .addColumn('technician_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('mechanism_id', 'integer', (c) => c.references('users.id'))
    .addColumn('type_id', 'integer', (c) => c.references('service_types.id'))
    .addColumn('label', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('cover', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('time', 'integer', (c) => c.notNull())
    .addColumn('starttime', 'integer', (c) => c.notNull().defaultTo(9))
    .addColumn('endtime', 'integer', (c) => c.notNull().defaultTo(22))
    .addColumn('good_project', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('score_sum', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('score_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('services_technician').on('services').column('technician_id').execute();
  await db.schema.createIndex('services_type').on('services').column('type_id').execute();
  await db.schema.createIndex('services_label').on('services').column('label').execute();

  await withId(db, db.schema.createTable('banners'))
    .addColumn('image', 'varchar(255)', (c) => c.notNull())
    .addColumn('title', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .execute();

  await withId(db, db.schema.createTable('evaluations'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('technician_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('service_id', 'integer', (c) => c.references('services.id'))
    .addColumn('order_sn', 'varchar(32)', (c) => c.unique())
    .addColumn('score', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reply', 'text')
    .addColumn('reply_time', 'integer')
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('evaluations_technician')
    .on('evaluations')
    .columns(['technician_id', 'createtime'])
    .execute();

  // One like per user and technician: the primary key makes a double tap race-safe.
  await db.schema
    .createTable('likes')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('technician_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('likes_pk', ['user_id', 'technician_id'])
    .execute();

  await db.schema
    .createTable('collects')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('target_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('createtime', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('collects_pk', ['user_id', 'type', 'target_id'])
    .execute();
  await db.schema.createIndex('collects_target').on('collects').columns(['type', 'target_id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of [
    'collects',
    'likes',
    'evaluations',
    'banners',
    'services',
    'service_types',
    'technicians',
    'mechanisms',
  ]) {
    await db.schema.dropTable(t).execute();
  }
}
