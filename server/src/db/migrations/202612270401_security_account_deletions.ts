import { sql, type Kysely } from 'kysely';
import { historyTable, TIME_TYPE, timeColumn, withId } from './helpers.ts';

export async function up(db: Kysely<any>): Promise<void> {
  // When an account was anonymised (0 while it is in use).
  await db.schema
    .alterTable('users')
    .addColumn('deleted_at', TIME_TYPE, (c) => c.notNull().defaultTo(0))
    .execute();

  // Deletion requests: pending (0) until a login cancels them (1) or, once due, they are carried out (2).
  await withId(db, db.schema.createTable('account_deletions'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .$call(timeColumn('requested_at'))
    .$call(timeColumn('due_at'))
    .$call(timeColumn('closed_at', { defaultTo: 0 }))
    .execute();
  // At most one pending request per user; a second request while one waits is the same request.
  await db.schema
    .createIndex('account_deletions_pending')
    .on('account_deletions')
    .column('user_id')
    .unique()
    .where(sql.ref('status'), '=', 0)
    .execute();
  await db.schema.createIndex('account_deletions_due').on('account_deletions').columns(['status', 'due_at']).execute();
  await historyTable(db, 'account_deletion_history', {
    key: 'deletion_id',
    references: 'account_deletions.id',
    statusType: 'integer',
  });
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('account_deletion_history').execute();
  await db.schema.dropTable('account_deletions').execute();
  await db.schema.alterTable('users').dropColumn('deleted_at').execute();
}
