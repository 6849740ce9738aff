import type { Generated } from 'kysely';
import type { HistoryColumns } from '../../lib/state-machine.ts';

export interface RateLimitsTable {
  /** Budget name and subject, "login-phone:13800000000". */
  bucket_key: string;
  /** When the current window began (its first unit). */
  window_start: number;
  /** Units taken in the current window. */
  hits: number;
  /** When the window ends; rows past it are swept. */
  expires_at: number;
}

/** 0 pending, 1 cancelled by a login, 2 carried out. */
export type DeletionStatus = 0 | 1 | 2;

export interface AccountDeletionsTable {
  id: Generated<number>;
  user_id: number;
  status: Generated<DeletionStatus>;
  requested_at: number;
  /** When the account is anonymised, unless a login cancels the request first. */
  due_at: number;
  /** When it was cancelled or carried out; 0 while pending. */
  closed_at: Generated<number>;
}

declare module '../../db/schema.ts' {
  interface Database {
    rate_limits: RateLimitsTable;
    account_deletions: AccountDeletionsTable;
    account_deletion_history: HistoryColumns<'deletion_id'>;
  }
  interface UsersTable {
    /** When the account was anonymised; 0 while it is in use. */
    deleted_at: Generated<number>;
  }
}
