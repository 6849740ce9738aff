import { sql } from 'kysely';
import type { Db } from '../../db/index.ts';
import type { Settings } from '../../settings.ts';
import { nowSeconds } from '../../lib/clock.ts';
import { forget } from './budgets.ts';
import { LOGIN_BUDGETS } from './limits.ts';
import { lockLiveUser } from './caps.ts';
import './tables.ts';
import type { EventBus } from '../../lib/events.ts';
import { defineLifeCycle, LifeCycleError } from '../../lib/state-machine.ts';
import type { Transaction } from 'kysely';
import type { Database } from '../../db/schema.ts';
import '../account/tables.ts';
import { storageFor } from '../../providers/storage/index.ts';
import { keyOfPath } from '../../providers/storage/types.ts';

/** What an anonymised account is called wherever its orders or evaluations still show it. */
export const DELETED_NICKNAME = '已注销用户';

const PENDING = 0;
const CANCELLED = 1;
const DONE = 2;

/** A request waits until the user logs in again (cancelled) or, once due, the sweep carries it out. */
export const deletionLifeCycle = defineLifeCycle({
  table: 'account_deletions',
  history: 'account_deletion_history',
  historyKey: 'deletion_id',
  moves: [
    { from: PENDING, event: 'cancel', who: 'user', to: CANCELLED },
    { from: PENDING, event: 'carry_out', who: 'system', to: DONE },
  ],
});

export interface DeletionRequest {
  id: number;
  due_at: number;
}

/**
 * Records a deletion request, due after the waiting period of the settings. A request made while
 * another waits is that same request: its due time stays.
 */
export async function requestDeletion(db: Db, settings: Settings, userId: number): Promise<DeletionRequest> {
  const now = nowSeconds();
  await db
    .insertInto('account_deletions')
    .values({ user_id: userId, requested_at: now, due_at: now + settings.accountDeletionDelaySeconds })
    .onConflict((oc) =>
      oc
        .column('user_id')
        .where(sql<boolean>`status = 0`)
        .doNothing(),
    )
    .execute();
  return db
    .selectFrom('account_deletions')
    .select(['id', 'due_at'])
    .where('user_id', '=', userId)
    .where('status', '=', PENDING)
    .executeTakeFirstOrThrow();
}

/**
 * Cancels a waiting request (the user logged in again). Call it inside the login's transaction, after
 * the user's row is locked; true when there was one to cancel.
 */
export async function cancelDeletion(trx: Transaction<Database>, userId: number): Promise<boolean> {
  const pending = await trx
    .selectFrom('account_deletions')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', '=', PENDING)
    .executeTakeFirst();
  if (!pending) return false;
  await deletionLifeCycle.apply(trx, {
    id: pending.id,
    event: 'cancel',
    who: 'user',
    actorId: userId,
    from: PENDING,
    set: { closed_at: nowSeconds() },
    note: 'login',
  });
  return true;
}

/** Why an anonymisation did not happen after all. */
class NotClaimed extends Error {}

/**
 * Carries out one due request, if no other process has (and no login cancelled it): the claim is a
 * conditional update inside the same transaction as the work, so a crash leaves the request pending.
 * Removes what identifies the person here (phone, nickname, avatar, password, sessions, uploaded
 * pictures, text-message records, the phone on feedback) and keeps the account's row under a
 * placeholder phone, so that orders and money records stay whole and the phone is free for a new
 * registration; then, in the same transaction, `user.deleted` has every other area drop or anonymise
 * what it keeps (addresses, bank cards, messages, listings, identity data, address copies on orders).
 * Gives true when this call anonymised the account.
 */
export async function carryOut(db: Db, settings: Settings, events: EventBus, requestId: number): Promise<boolean> {
  let files: string[] = [];
  try {
    await db.transaction().execute(async (trx) => {
      const req = await trx
        .selectFrom('account_deletions')
        .select(['user_id', 'due_at'])
        .where('id', '=', requestId)
        .executeTakeFirst();
      const now = nowSeconds();
      if (!req || req.due_at > now) throw new NotClaimed();
      const userId = req.user_id;
      if (!(await lockLiveUser(trx, userId))) throw new NotClaimed();
      // The claim: only one sweep moves the request on; a cancelled or finished one stays as it is.
      try {
        await deletionLifeCycle.apply(trx, {
          id: requestId,
          event: 'carry_out',
          who: 'system',
          from: PENDING,
          set: { closed_at: now },
        });
      } catch (err) {
        if (err instanceof LifeCycleError) throw new NotClaimed();
        throw err;
      }

      const user = await trx.selectFrom('users').select(['mobile']).where('id', '=', userId).executeTakeFirstOrThrow();
      await trx
        .updateTable('users')
        .set({
          mobile: `deleted:${userId}`,
          nickname: DELETED_NICKNAME,
          avatar: '',
          gender: 0,
          // Matches no password: a stored hash of another form is never accepted.
          password_hash: '!',
          deleted_at: now,
          updatetime: now,
        })
        .where('id', '=', userId)
        .execute();
      await trx.deleteFrom('tokens').where('user_id', '=', userId).execute();
      await trx.updateTable('feedbacks').set({ phone: '' }).where('user_id', '=', userId).execute();
      for (const table of ['sms_codes', 'sms_outbox', 'sms_throttle'] as const)
        await trx.deleteFrom(table).where('mobile', '=', user.mobile).execute();
      await forget(trx, LOGIN_BUDGETS, user.mobile);
      await events.emit(trx, 'user.deleted', { userId });
      // Last, so that an area's subscriber could still see which pictures were the account's.
      const uploads = await trx.selectFrom('uploads').select('path').where('user_id', '=', userId).execute();
      await trx.deleteFrom('uploads').where('user_id', '=', userId).execute();
      files = uploads.map((u) => u.path);
    });
  } catch (err) {
    if (err instanceof NotClaimed) return false;
    throw err;
  }
  // The pictures go once the database no longer names them; a file already gone is no matter.
  const storage = storageFor(settings);
  for (const rel of files) {
    const key = keyOfPath(rel);
    if (key) await storage.remove(key);
  }
  return true;
}

/** Carries out every due request; gives how many accounts this call anonymised. */
export async function runDueDeletions(db: Db, settings: Settings, events: EventBus): Promise<number> {
  const due = await db
    .selectFrom('account_deletions')
    .select('id')
    .where('status', '=', PENDING)
    .where('due_at', '<=', nowSeconds())
    .orderBy('due_at')
    .limit(500)
    .execute();
  let done = 0;
  for (const r of due) if (await carryOut(db, settings, events, r.id)) done++;
  return done;
}

/** The requests still waiting, soonest first (operator listing). */
export async function pendingDeletions(db: Db): Promise<{ user_id: number; mobile: string; due_at: number }[]> {
  return db
    .selectFrom('account_deletions as d')
    .innerJoin('users as u', 'u.id', 'd.user_id')
    .select(['d.user_id', 'u.mobile', 'd.due_at'])
    .where('d.status', '=', PENDING)
    .orderBy('d.due_at')
    .execute();
}
