import { sql } from 'kysely';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../../db/index.ts';
import { nowSeconds } from '../../lib/clock.ts';
import './tables.ts';

/** A limit on how often something may happen: `limit` times per window of `windowSeconds`. */
export interface Budget {
  /** Names the budget in the counter table ("login-phone", "sms-address", …). */
  name: string;
  limit: number;
  windowSeconds: number;
}

export type Taken =
  /** One unit was taken; `giveBack` returns it (a try that should not count after all). */
  | { ok: true; giveBack: () => Promise<void> }
  /** The budget is used up; it is whole again in `retryAfter` seconds. */
  | { ok: false; retryAfter: number };

function keyOf(budget: Budget, subject: string | number): string {
  return `${budget.name}:${String(subject)}`.slice(0, 160);
}

/**
 * Takes one unit of a budget for a subject, or says how long to wait. The window starts with the
 * first unit taken and lasts `windowSeconds`; a full window refuses until it ends. The check and the
 * count are one statement on one row, so parallel requests and several server processes sharing the
 * database never take more than the limit between them.
 */
export async function take(db: Db, budget: Budget, subject: string | number): Promise<Taken> {
  const key = keyOf(budget, subject);
  const now = nowSeconds();
  const stale = now - budget.windowSeconds;
  if (budget.limit <= 0) return { ok: false, retryAfter: budget.windowSeconds };
  const row = await db
    .insertInto('rate_limits')
    .values({ bucket_key: key, window_start: now, hits: 1, expires_at: now + budget.windowSeconds })
    .onConflict((oc) =>
      oc
        .column('bucket_key')
        .doUpdateSet({
          hits: sql<number>`case when rate_limits.window_start <= ${stale} then 1 else rate_limits.hits + 1 end`,
          window_start: sql<number>`case when rate_limits.window_start <= ${stale} then ${now} else rate_limits.window_start end`,
          expires_at: sql<number>`case when rate_limits.window_start <= ${stale} then ${now + budget.windowSeconds} else rate_limits.expires_at end`,
        })
        .where((eb) => eb.or([eb('rate_limits.window_start', '<=', stale), eb('rate_limits.hits', '<', budget.limit)])),
    )
    .returning(['hits', 'window_start'])
    .executeTakeFirst();
  if (row) {
    const windowStart = row.window_start;
    return {
      ok: true,
      giveBack: async () => {
        await db
          .updateTable('rate_limits')
          .set((eb) => ({ hits: eb('hits', '-', 1) }))
          .where('bucket_key', '=', key)
          .where('window_start', '=', windowStart)
          .where('hits', '>', 0)
          .execute();
      },
    };
  }
  const held = await db
    .selectFrom('rate_limits')
    .select('window_start')
    .where('bucket_key', '=', key)
    .executeTakeFirst();
  const retryAfter = held ? held.window_start + budget.windowSeconds - now : budget.windowSeconds;
  return { ok: false, retryAfter: Math.max(1, retryAfter) };
}

/** Forgets a subject's counts in the budgets named (an account's phone, once the account is gone). */
export async function forget(db: Db, budgets: string[], subject: string | number): Promise<void> {
  if (budgets.length === 0) return;
  await db
    .deleteFrom('rate_limits')
    .where(
      'bucket_key',
      'in',
      budgets.map((name) => `${name}:${String(subject)}`),
    )
    .execute();
}

/** Drops the counts of windows that have ended. */
export async function sweepBudgets(db: Db): Promise<void> {
  await db.deleteFrom('rate_limits').where('expires_at', '<=', nowSeconds()).execute();
}

/** A wait in words: "5小时", "3分钟" or "40秒" (rounded up). */
export function waitText(seconds: number): string {
  if (seconds > 3600) return `${Math.ceil(seconds / 3600)}小时`;
  if (seconds >= 60) return `${Math.ceil(seconds / 60)}分钟`;
  return `${Math.max(1, Math.ceil(seconds))}秒`;
}

/**
 * The client address a budget counts under: the connection's address, or the one a trusted proxy
 * forwarded (the `trustProxy` setting decides). IPv6 clients are counted per /64 network, the block
 * one subscriber is usually handed, so a new address of the same block is not a new budget.
 */
export function clientAddress(req: FastifyRequest): string {
  const ip = req.ip ?? '';
  const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (v4) return v4[1]!;
  if (!ip.includes(':')) return ip;
  return expandV6(ip).slice(0, 4).join(':') + '::/64';
}

function expandV6(ip: string): string[] {
  const [head, tail] = ip.split('%')[0]!.split('::') as [string, string | undefined];
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const fill = tail === undefined ? [] : Array(Math.max(0, 8 - left.length - right.length)).fill('0');
  return [...left, ...fill, ...right].map((g) => g.toLowerCase().replace(/^0+(?=.)/, ''));
}
