import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../index.ts';

/**
 * Times are Unix seconds; a 32-bit `integer` ends in January 2038, within the life of a coupon's
 * validity or a lease listing. PostgreSQL's time columns become `bigint`; SQLite's integers are
 * 64-bit already. New tables use `timeColumn` of `helpers.ts`.
 */
const TIME_COLUMNS: Record<string, string[]> = {
  users: ['vip_expire', 'createtime', 'updatetime'],
  tokens: ['createtime', 'expires_at'],
  uploads: ['createtime'],
  mechanisms: ['createtime', 'updatetime'],
  technicians: ['createtime', 'updatetime'],
  services: ['createtime'],
  banners: ['createtime'],
  evaluations: ['reply_time', 'createtime'],
  likes: ['createtime'],
  collects: ['createtime'],
  sms_codes: ['createtime', 'expires_at', 'used_at'],
  sms_throttle: ['last_at'],
  sms_outbox: ['createtime'],
  feedbacks: ['createtime'],
  addresses: ['createtime', 'updatetime'],
  announcements: ['createtime'],
  user_messages: ['readtime', 'createtime'],
  coupons: ['starttime', 'endtime', 'createtime'],
  user_coupons: ['usetime', 'createtime'],
  bank_cards: ['createtime', 'updatetime'],
  leases: ['createtime', 'closetime'],
};

async function retype(db: Kysely<any>, type: 'bigint' | 'integer'): Promise<void> {
  if (!isPostgres(db)) return;
  for (const [table, columns] of Object.entries(TIME_COLUMNS)) {
    // One statement per table: PostgreSQL rewrites a table once for all its columns.
    const changes = sql.join(
      columns.map((c) => sql`alter column ${sql.ref(c)} type ${sql.raw(type)}`),
      sql`, `,
    );
    await sql`alter table ${sql.table(table)} ${changes}`.execute(db);
  }
}

export async function up(db: Kysely<any>): Promise<void> {
  await retype(db, 'bigint');
}

export async function down(db: Kysely<any>): Promise<void> {
  await retype(db, 'integer');
}
