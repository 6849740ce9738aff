import crypto from 'node:crypto';
import type { Transaction } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { GENDER_UNSET, type UserRecord } from '@wys/contract';
import type { Db } from '../../db/index.ts';
import { nowSeconds } from '../../lib/clock.ts';
import { fenToYuan } from '../../lib/money.ts';
import { AppError, CODE_LOGIN } from '../../http/envelope.ts';

/**
 * Counters of the user record that other areas own (coupons, follows, …). The composition root
 * (`modules/index.ts`) hands the record builder one source per area; each fills the fields it counts.
 */
export type UserCounterSource = (
  db: Db,
  userId: number,
) => Promise<Partial<Pick<UserRecord, 'coupon' | 'collect_technician' | 'collect_mechanism'>>>;

/** Builds the user record the app keeps as `userInfo`. */
export type UserRecordBuilder = (db: Db, userId: number, token: string) => Promise<UserRecord>;

/** The record builder over the given counter sources. */
export function userRecordBuilder(counters: readonly UserCounterSource[]): UserRecordBuilder {
  return async (db, userId, token) => {
    const record = await baseUserRecord(db, userId, token);
    for (const source of counters) Object.assign(record, await source(db, userId));
    return record;
  };
}

/** The user record without the counters of other areas: never a password or its hash. */
async function baseUserRecord(db: Db, userId: number, token: string): Promise<UserRecord> {
  const u = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst();
  if (!u) throw new AppError('请先登录', CODE_LOGIN);
  const now = nowSeconds();
  const vipActive = u.vip > 0 && u.vip_expire > now;
  return {
    id: u.id,
    token,
    vip: vipActive ? u.vip : 0,
    vip_expire: vipActive ? u.vip_expire : 0,
    identity: u.identity,
    real_name: u.real_name,
    money: fenToYuan(u.money_fen),
    mobile: u.mobile,
    nickname: u.nickname,
    avatar: u.avatar,
    gender: u.gender,
    createtime: u.createtime,
    invitation_code: u.invitation_code,
    is_receive_coupon: u.is_receive_coupon,
    coupon: 0,
    collect_technician: 0,
    collect_mechanism: 0,
  };
}

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A fresh invitation code: 6 characters without the look-alikes 0/O and 1/I. */
function newInvitationCode(): string {
  const bytes = crypto.randomBytes(6);
  return Array.from(bytes, (b) => CODE_ALPHABET[b % CODE_ALPHABET.length]).join('');
}

export interface NewUser {
  mobile: string;
  passwordHash: string;
  nickname?: string;
  inviterId?: number | null;
  gender?: number;
  avatar?: string;
}

/** Creates a user with a unique invitation code; the phone must not be registered yet. */
export async function createUser(db: Db, u: NewUser): Promise<number> {
  const now = nowSeconds();
  for (let attempt = 0; ; attempt++) {
    const code = newInvitationCode();
    const clash = await db.selectFrom('users').select('id').where('invitation_code', '=', code).executeTakeFirst();
    if (clash && attempt < 10) continue;
    const row = await db
      .insertInto('users')
      .values({
        mobile: u.mobile,
        password_hash: u.passwordHash,
        nickname: u.nickname ?? `用户${u.mobile.slice(-4)}`,
        avatar: u.avatar ?? '',
        // A new user has no gender until they choose one on the profile screen.
        gender: u.gender ?? GENDER_UNSET,
        invitation_code: code,
        inviter_id: u.inviterId ?? null,
        createtime: now,
        updatetime: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }
}

/**
 * Marks the user's one coupon of the coupon centre as taken (`is_receive_coupon` 1), inside the
 * transaction that hands it over; false when it was taken already. The update is conditional, so
 * two taps at once cannot both take one.
 */
export async function takeFirstCoupon(trx: Transaction<Database>, userId: number): Promise<boolean> {
  const r = await trx
    .updateTable('users')
    .set({ is_receive_coupon: 1, updatetime: nowSeconds() })
    .where('id', '=', userId)
    .where('is_receive_coupon', '=', 0)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}
