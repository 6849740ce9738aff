import type { Generated } from 'kysely';
import type { CodePurpose } from '@wys/contract/account';

export interface SmsCodesTable {
  id: Generated<number>;
  mobile: string;
  purpose: CodePurpose;
  /** HMAC-SHA256 of purpose, phone and code under the server's code secret, hex. */
  code_hash: string;
  createtime: number;
  expires_at: number;
  /** Wrong codes tried against this code. */
  attempts: Generated<number>;
  /** When it was used; 0 while unused. */
  used_at: Generated<number>;
}

export interface SmsThrottleTable {
  mobile: string;
  last_at: Generated<number>;
}

export interface SmsOutboxTable {
  id: Generated<number>;
  mobile: string;
  purpose: string;
  content: string;
  createtime: number;
}

export interface FeedbacksTable {
  id: Generated<number>;
  user_id: number | null;
  phone: string;
  message: string;
  /** 0 complaint, 1 feedback. */
  type: number;
  createtime: number;
}

declare module '../../db/schema.ts' {
  interface Database {
    sms_codes: SmsCodesTable;
    sms_throttle: SmsThrottleTable;
    sms_outbox: SmsOutboxTable;
    feedbacks: FeedbacksTable;
  }
}
