import type { Generated } from 'kysely';

/**
 * Table types. Each area adds its own tables to `Database` by interface merging in its module
 * (`declare module '../../db/schema.ts' { interface Database { … } }`), so the core never needs to
 * know every table.
 */
export interface Database {
  users: UsersTable;
  tokens: TokensTable;
  config_entries: ConfigEntriesTable;
  uploads: UploadsTable;
}

export interface UsersTable {
  id: Generated<number>;
  mobile: string;
  /** scrypt hash with its parameters and salt; never leaves the server. */
  password_hash: string;
  nickname: Generated<string>;
  avatar: Generated<string>;
  gender: Generated<number>;
  vip: Generated<number>;
  vip_expire: Generated<number>;
  identity: Generated<number>;
  real_name: Generated<number>;
  /** Balance in fen. */
  money_fen: Generated<number>;
  invitation_code: string;
  inviter_id: Generated<number | null>;
  is_receive_coupon: Generated<number>;
  createtime: number;
  updatetime: number;
}

export interface TokensTable {
  /** sha256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  createtime: number;
  expires_at: number;
}

export interface ConfigEntriesTable {
  key: string;
  introduction: string;
  content: string;
  sort: Generated<number>;
}

export interface UploadsTable {
  id: Generated<number>;
  user_id: number;
  path: string;
  mime: string;
  size: number;
  createtime: number;
}
