import type { Kysely } from 'kysely';
import { timeColumn } from './helpers.ts';

export async function up(db: Kysely<any>): Promise<void> {
  // One row per budget and subject (a phone, an address, a user): how much of it the current window
  // has used. Every server process counts in the same row, so they all keep one limit together.
  await db.schema
    .createTable('rate_limits')
    .addColumn('bucket_key', 'varchar(160)', (c) => c.primaryKey())
    .$call(timeColumn('window_start'))
    .addColumn('hits', 'integer', (c) => c.notNull())
    .$call(timeColumn('expires_at'))
    .execute();
  await db.schema.createIndex('rate_limits_expiry').on('rate_limits').column('expires_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('rate_limits').execute();
}
