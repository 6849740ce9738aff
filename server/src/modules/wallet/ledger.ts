import type { Transaction } from 'kysely';
import type { Db } from '../../db/index.ts';
import type { Database } from '../../db/schema.ts';
import { nowSeconds } from '../../lib/clock.ts';
import type { LedgerAccount, LedgerKind } from './tables.ts';
import { WALLET_STATUS } from '@wys/contract/wallet';

type Trx = Transaction<Database>;

/**
 * The ledger: every change of a user's money is a row here, never changed afterwards, and the
 * balance `users.money_fen` moves by the same amount in the same transaction, so the balance is
 * always the sum of the user's `balance` rows (`npm run ops -- ledger-check` verifies it). Money asked
 * for a withdrawal moves from `balance` to `held` and leaves `held` when paid out or refused.
 */

export interface Posting {
  account: LedgerAccount;
  /** Signed fen. */
  amountFen: number;
}

/**
 * Moves the balance by `deltaFen` in one update. With `atLeastZero` the update is conditional on the
 * balance covering it (`money_fen >= amount`): of many requests arriving at once, those the balance
 * cannot cover change nothing and get false, whatever the order; the row's lock makes them take turns.
 */
export async function changeBalance(
  trx: Trx,
  userId: number,
  deltaFen: number,
  opts: { atLeastZero?: boolean } = {},
): Promise<boolean> {
  if (!Number.isSafeInteger(deltaFen)) throw new Error('an amount of money is a whole number of fen');
  if (deltaFen === 0) return true;
  let q = trx
    .updateTable('users')
    .set((eb) => ({ money_fen: eb('money_fen', '+', deltaFen) }))
    .where('id', '=', userId);
  if (opts.atLeastZero && deltaFen < 0) q = q.where('money_fen', '>=', -deltaFen);
  const r = await q.executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Writes the ledger rows of one change (the balance has been moved by their `balance` sum already). */
export async function recordPostings(
  trx: Trx,
  userId: number,
  kind: LedgerKind,
  refId: number,
  postings: readonly Posting[],
  note = '',
): Promise<void> {
  const now = nowSeconds();
  const rows = postings
    .filter((p) => p.amountFen !== 0)
    .map((p) => ({
      user_id: userId,
      account: p.account,
      amount_fen: p.amountFen,
      kind,
      ref_id: refId,
      note: note.slice(0, 255),
      createtime: now,
    }));
  if (rows.length > 0) await trx.insertInto('wallet_ledger').values(rows).execute();
}

const balanceOf = (postings: readonly Posting[]) =>
  postings.filter((p) => p.account === 'balance').reduce((sum, p) => sum + p.amountFen, 0);

/**
 * One change of a user's money: the balance moves by the postings' `balance` sum and the postings
 * are recorded, inside the caller's transaction. A second posting of the same kind for the same
 * record is refused by the database (and undoes the transaction).
 */
export async function post(
  trx: Trx,
  userId: number,
  kind: LedgerKind,
  refId: number,
  postings: readonly Posting[],
  note = '',
): Promise<void> {
  if (!(await changeBalance(trx, userId, balanceOf(postings)))) throw new Error(`no user ${userId}`);
  await recordPostings(trx, userId, kind, refId, postings, note);
}

export interface LedgerMismatch {
  userId: number;
  account: LedgerAccount;
  /** What the books outside the ledger say: the user's balance, or the withdrawals waiting. */
  bookedFen: number;
  /** The sum of the ledger's rows. */
  ledgerFen: number;
}

/**
 * Compares, for every user, the balance with the sum of the ledger's `balance` rows, and the
 * withdrawals waiting for review with the sum of the `held` rows. An empty list: the books agree.
 */
export async function ledgerCheck(db: Db): Promise<LedgerMismatch[]> {
  const sums = await db
    .selectFrom('wallet_ledger')
    .select(['user_id', 'account', (eb) => eb.fn.sum<number>('amount_fen').as('fen')])
    .groupBy(['user_id', 'account'])
    .execute();
  const ledger = new Map<string, number>();
  for (const s of sums) ledger.set(`${s.user_id}:${s.account}`, Number(s.fen));

  const booked = new Map<string, number>();
  const balances = await db.selectFrom('users').select(['id', 'money_fen']).where('money_fen', '!=', 0).execute();
  for (const b of balances) booked.set(`${b.id}:balance`, Number(b.money_fen));
  const waiting = await db
    .selectFrom('withdrawals')
    .select(['user_id', (eb) => eb.fn.sum<number>('amount_fen').as('fen')])
    .where('status', '=', WALLET_STATUS.pending)
    .groupBy('user_id')
    .execute();
  for (const w of waiting) booked.set(`${w.user_id}:held`, Number(w.fen));

  const out: LedgerMismatch[] = [];
  for (const key of new Set([...ledger.keys(), ...booked.keys()])) {
    const [user, account] = key.split(':') as [string, LedgerAccount];
    const bookedFen = booked.get(key) ?? 0;
    const ledgerFen = ledger.get(key) ?? 0;
    if (bookedFen !== ledgerFen) out.push({ userId: Number(user), account, bookedFen, ledgerFen });
  }
  return out.sort((a, b) => a.userId - b.userId || a.account.localeCompare(b.account));
}
