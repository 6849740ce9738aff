import type { Kysely } from 'kysely';

/** The service's duration is in minutes: its column says so, and no longer reads like a time. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('orders').renameColumn('service_time', 'service_minutes').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('orders').renameColumn('service_minutes', 'service_time').execute();
}
