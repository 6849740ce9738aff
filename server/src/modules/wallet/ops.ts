/*
 * Gives operators a listing of withdrawals by status, two commands that settle one by its id, and
 * an audit of the books. The commands only parse arguments and print; the changes are made by the
 * withdrawal functions and the comparison by `ledgerCheck`. Bad input and a failed audit surface
 * as thrown errors, while success is a printed line.
 */
import { WALLET_STATUS, WITHDRAW_TYPE } from '@wys/contract/wallet';
import type { OpsCommand } from '../../ops.ts';
import { opsId, opsTime, reviewListing } from '../../lib/ops-commands.ts';
import { fenToYuan } from '../../lib/money.ts';
import { ledgerCheck } from './ledger.ts';
import { payWithdrawal, refuseWithdrawal, withdrawalsForReview } from './withdrawals.ts';

/** Operator commands of the wallet: the review of withdrawals and the check of the books. */
export const walletCommands: Record<string, OpsCommand> = {
  withdrawals: reviewListing({
    name: 'withdrawals',
    does: 'withdrawals to review, oldest first (default: pending)',
    statuses: { pending: WALLET_STATUS.pending, paid: WALLET_STATUS.passed, refused: WALLET_STATUS.refused },
    list: withdrawalsForReview,
    print: (w, status) => {
      // Every type other than Alipay is printed as a bank card.
      const to =
        w.type === WITHDRAW_TYPE.alipay
          ? `Alipay ${w.ali_number}`
          : `card ${w.card_number} ${w.bank_type}, holder ${w.card_name}, phone ${w.card_phone}`;
      console.log(
        `#${w.id}  ${status}  ${opsTime(Number(w.createtime))}  user ${w.user_id} ${w.mobile} (${w.nickname})`,
      );
      console.log(
        `    amount ${fenToYuan(w.amount_fen)}  fee ${fenToYuan(w.fee_fen)}  pay out ${fenToYuan(w.arrival_fen)}  to ${to}`,
      );
      if (w.note) console.log(`    note: ${w.note}`);
    },
  }),
  'pay-withdrawal': {
    usage: '<id>   marks a withdrawal paid out (after the transfer); the user is told in 消息',
    run: async (db, args, settings) => {
      const id = opsId(args[0], 'pay-withdrawal <id>');
      const w = await payWithdrawal(db, settings, id);
      // Prints the amount that reaches the user, the listing's "pay out" figure; a refusal prints
      // the full amount instead, since that is what returns to the balance.
      console.log(`withdrawal ${id} paid: ${fenToYuan(w.arrival_fen)} to user ${w.user_id}`);
    },
  },
  'refuse-withdrawal': {
    usage: '<id> <note>   refuses a withdrawal; the amount goes back to the balance, the user reads the note',
    run: async (db, args, settings) => {
      const id = opsId(args[0], 'refuse-withdrawal <id> <note>');
      // The words after the id are joined, so the note needs no quotes: `refuse-withdrawal 12
      // wrong card number` gives "wrong card number". A blank note stops the command before
      // anything is changed.
      const note = args.slice(1).join(' ').trim();
      if (!note) throw new Error('usage: refuse-withdrawal <id> <note>');
      const w = await refuseWithdrawal(db, settings, id, note);
      console.log(`withdrawal ${id} refused: ${fenToYuan(w.amount_fen)} back to user ${w.user_id}`);
    },
  },
  'ledger-check': {
    usage: '   compares every balance (and the money held for withdrawals) with the sum of the ledger',
    run: async (db) => {
      const bad = await ledgerCheck(db);
      if (bad.length === 0) {
        console.log('ledger-check: every balance equals the sum of its ledger');
        return;
      }
      for (const m of bad) {
        const what = m.account === 'balance' ? 'balance' : 'held for withdrawals';
        console.log(
          `user ${m.userId}: ${what} ${fenToYuan(m.bookedFen)} but the ledger sums to ${fenToYuan(m.ledgerFen)}`,
        );
      }
      // Thrown only after each difference is printed, so the operator sees the full list and the
      // command still ends in failure.
      throw new Error(`ledger-check: ${bad.length} difference(s)`);
    },
  },
};
