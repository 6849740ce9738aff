import { sql, type Kysely, type SqlBool } from 'kysely';
import { historyTable, timeColumn, withId } from './helpers.ts';

export async function up(db: Kysely<any>): Promise<void> {
  // One verified identity per user (the key) and one user per ID card (the hash). The number itself
  // is never kept: a keyed hash of it and its last four characters.
  await db.schema
    .createTable('real_names')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('id_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('id_last4', 'varchar(4)', (c) => c.notNull())
    .addColumn('provider', 'varchar(16)', (c) => c.notNull())
    .$call(timeColumn('createtime'))
    .execute();

  // Applications to work as a technician (kind 0) or to join as a store (kind 1).
  await withId(db, db.schema.createTable('partner_applications'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('note', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('gender', 'integer')
    .addColumn('age', 'integer')
    .addColumn('length_service', 'integer')
    .addColumn('mechanism_name', 'varchar(64)')
    .addColumn('company_name', 'varchar(100)')
    .addColumn('credit_code', 'varchar(18)')
    .addColumn('public_accounts', 'varchar(40)')
    .addColumn('premises', 'integer')
    .addColumn('address', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('addresses', 'varchar(255)', (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lng', 'double precision', (c) => c.notNull())
    .addColumn('province', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('district', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('picture', 'varchar(255)', (c) => c.notNull())
    .addColumn('advantage', 'text', (c) => c.notNull())
    .$call(timeColumn('createtime'))
    .$call(timeColumn('reviewtime', { defaultTo: 0 }))
    .execute();
  await db.schema
    .createIndex('partner_applications_user')
    .on('partner_applications')
    .columns(['user_id', 'kind', 'id'])
    .execute();
  await db.schema
    .createIndex('partner_applications_status')
    .on('partner_applications')
    .columns(['status', 'id'])
    .execute();
  // At most one application of a kind waits for review per user, also when two submissions race.
  await db.schema
    .createIndex('partner_applications_open')
    .on('partner_applications')
    .columns(['user_id', 'kind'])
    .unique()
    .where(sql<SqlBool>`status = 0`)
    .execute();

  // Every move of an application: approved, refused.
  await historyTable(db, 'partner_application_history', {
    key: 'application_id',
    references: 'partner_applications.id',
    statusType: 'integer',
  });
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['partner_application_history', 'partner_applications', 'real_names']) {
    await db.schema.dropTable(t).execute();
  }
}
