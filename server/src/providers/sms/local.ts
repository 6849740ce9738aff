import type { Db } from '../../db/index.ts';
import { nowSeconds } from '../../lib/clock.ts';
import type { SmsMessage, SmsProvider } from './index.ts';
import '../../modules/account/tables.ts';

/**
 * Keeps every message in the database's outbox instead of sending it: the inbox of a phone that
 * does not exist. An operator reads it with `npm run ops -- sms <phone>`.
 */
export class LocalSmsProvider implements SmsProvider {
  readonly name = 'local';

  constructor(private readonly db: Db) {}

  async send(m: SmsMessage): Promise<void> {
    await this.db
      .insertInto('sms_outbox')
      .values({ mobile: m.mobile, purpose: m.purpose, content: m.text, createtime: nowSeconds() })
      .execute();
  }
}

export interface OutboxRow {
  mobile: string;
  content: string;
  createtime: number;
}

/** The newest messages of a phone (or of every phone), newest first. */
export async function readOutbox(db: Db, mobile: string | undefined, limit = 20): Promise<OutboxRow[]> {
  let q = db.selectFrom('sms_outbox').select(['mobile', 'content', 'createtime']);
  if (mobile) q = q.where('mobile', '=', mobile);
  return q.orderBy('id', 'desc').limit(limit).execute();
}
