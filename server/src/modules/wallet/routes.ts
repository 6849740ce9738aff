import type { FastifyInstance } from 'fastify';
import { income, invitationIncome, withdraw, withdrawRecord } from '@wys/contract/wallet';
import { handle } from '../../http/route.ts';
import { reply } from '../../http/envelope.ts';
import { incomeRecords, incomeSummary } from './income.ts';
import { askWithdrawal, listWithdrawals, toWithdrawRecord } from './withdrawals.ts';

/** The wallet's endpoints: the income summary, commission records, withdrawals and their history. */
export function registerWallet(app: FastifyInstance): void {
  handle(app, income, async ({ db, settings, user }) => incomeSummary(db, settings.businessTimeZone, user.id));

  handle(app, invitationIncome, async ({ db, settings, user, body }) =>
    incomeRecords(db, settings.businessTimeZone, user.id, body),
  );

  handle(app, withdraw, async ({ db, settings, user, body }) => {
    const w = await askWithdrawal(db, settings, user.id, body);
    return reply(toWithdrawRecord(w), '提现申请已提交，请等待审核');
  });

  handle(app, withdrawRecord, async ({ db, user, body }) =>
    (await listWithdrawals(db, user.id, body.page)).map(toWithdrawRecord),
  );
}
