import type { Kysely } from 'kysely';
import { historyTable, timeColumn, withId } from './helpers.ts';

export async function up(db: Kysely<any>): Promise<void> {
  // Every change of a user's money, in fen, never updated or deleted. Two accounts per user: the
  // balance (`users.money_fen` is always the sum of its rows) and the money held for withdrawals
  // waiting for review. One posting per kind of change, record and account.
  await withId(db, db.schema.createTable('wallet_ledger'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('account', 'varchar(16)', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('kind', 'varchar(32)', (c) => c.notNull())
    .addColumn('ref_id', 'integer', (c) => c.notNull())
    .addColumn('note', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .$call(timeColumn('createtime'))
    .addUniqueConstraint('wallet_ledger_posting', ['kind', 'ref_id', 'account'])
    .execute();
  await db.schema.createIndex('wallet_ledger_user').on('wallet_ledger').columns(['user_id', 'account']).execute();

  // The inviter's commission on one served order of an invited user: once per order.
  await withId(db, db.schema.createTable('commissions'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('invitee_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('order_id', 'integer', (c) => c.notNull().unique())
    .addColumn('order_sn', 'varchar(32)', (c) => c.notNull())
    .addColumn('order_fen', 'integer', (c) => c.notNull())
    .addColumn('percent', 'integer', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('note', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .$call(timeColumn('createtime'))
    .$call(timeColumn('reversed_at', { nullable: true }))
    .execute();
  await db.schema.createIndex('commissions_user').on('commissions').columns(['user_id', 'createtime']).execute();

  // Withdrawals, with the card's details (or the Alipay account) as they were when asked.
  await withId(db, db.schema.createTable('withdrawals'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('fee_fen', 'integer', (c) => c.notNull())
    .addColumn('arrival_fen', 'integer', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('note', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('ali_number', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('card_id', 'integer')
    .addColumn('card_name', 'varchar(30)', (c) => c.notNull().defaultTo(''))
    .addColumn('card_number', 'varchar(19)', (c) => c.notNull().defaultTo(''))
    .addColumn('card_phone', 'varchar(11)', (c) => c.notNull().defaultTo(''))
    .addColumn('bank_type', 'varchar(30)', (c) => c.notNull().defaultTo(''))
    .$call(timeColumn('createtime'))
    .$call(timeColumn('reviewtime', { defaultTo: 0 }))
    .execute();
  await db.schema.createIndex('withdrawals_user').on('withdrawals').columns(['user_id', 'id']).execute();
  await db.schema.createIndex('withdrawals_status').on('withdrawals').columns(['status', 'id']).execute();
  await historyTable(db, 'withdrawal_history', {
    key: 'withdrawal_id',
    references: 'withdrawals.id',
    statusType: 'integer',
  });
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['withdrawal_history', 'withdrawals', 'commissions', 'wallet_ledger']) {
    await db.schema.dropTable(t).execute();
  }
}
