/*
 * Exercises invitation commission and withdrawals from a served order to the user's balance,
 * mostly through the HTTP API and the operator commands. Fixture calls create users and move
 * orders; the tests then read the balance, the lists and sometimes the tables themselves, and
 * often finish by comparing stored balances with the ledger. Amounts are integer fen in the
 * database and fixtures but decimal yuan strings in requests and replies, so 1885 and '18.85' are
 * the same money. One app and database serve the whole run except the demo data test, which builds
 * its own.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WITHDRAW_MESSAGES } from '@wys/contract/wallet';
import { nowSeconds, resetClock } from '../src/lib/clock.ts';
import { zonedMoment } from '../src/modules/booking/zone.ts';
import { REVERSED_NOTE, commissionFen } from '../src/modules/wallet/commission.ts';
import { walletCommands } from '../src/modules/wallet/ops.ts';
import { withdrawalFeeFen } from '../src/modules/wallet/withdrawals.ts';
import { ledgerCheck } from '../src/modules/wallet/ledger.ts';
import { makeTestApp, type TestApp } from './helpers.ts';
import { makeWallets, type Wallets } from './wallet-fixture.ts';
import { setClock, ZONE } from './booking-fixture.ts';
import { carryOut, requestDeletion } from '../src/modules/security/deletions.ts';

/**
 * Both are set once in beforeAll, so rows left by one test are still there for the next. Tests
 * stay independent by creating their own inviter and invitees, and by filtering their queries on
 * that user or order.
 */
let t: TestApp;
let w: Wallets;
beforeAll(async () => {
  t = await makeTestApp();
  w = await makeWallets(t);
});
afterAll(() => t.close());
// One test moves the clock to March 2027. Without this reset, the tests after it would run on that
// date.
afterEach(() => resetClock());

/** Runs an operator command, quietly. */
async function ops(name: string, ...args: string[]): Promise<void> {
  // console.log is global, so it is put back in finally: several tests expect the command to
  // throw, and the output would otherwise stay muted. Await each call before starting the next,
  // since an overlapping call would save the muted function as the original and restore that.
  const log = console.log;
  console.log = () => undefined;
  try {
    await walletCommands[name]!.run(t.db, args, t.settings);
  } finally {
    console.log = log;
  }
}

describe('commission', () => {
  // An order of 18850 fen at 10% gives 1885 fen. Serving and refunding are each repeated on
  // purpose: the balance must read 1885 after two serves and 0 after two refunds, not 3770 or
  // -1885.
  it('an invited customer’s served order earns the inviter 10% of what was paid, once; a refund takes it back, once', async () => {
    const a = await w.inviter();
    const b = await w.invitee(a.id, '小林');
    const o = await w.served(b.id, 18850);
    await w.servedAgain(o.sn);
    expect(await w.balanceFen(a.id)).toBe(1885);
    const rows = await t.post('/api/user/invitationIncome', { page: 1 }, a.token);
    expect(rows.data).toMatchObject([
      { money: '18.85', nickname: '小林', status: 1, note: '', order_sn: o.sn, order_money: '188.50' },
    ]);
    expect((await t.post('/api/user/income', {}, a.token)).data).toMatchObject({
      today_income: '18.85',
      total_income: '18.85',
      money: '18.85',
      all_user: 1,
      today_user: 1,
    });
    expect((await t.post('/api/user/info', {}, a.token)).data.money).toBe('18.85');

    await w.refunded(o.sn);
    await w.refunded(o.sn);
    expect(await w.balanceFen(a.id)).toBe(0);
    // A reversed commission stays in the list with its amount and turns to status 2 with a note,
    // while the income totals drop to zero. The list is a history; the totals count only what
    // still stands.
    expect((await t.post('/api/user/invitationIncome', { page: 1 }, a.token)).data).toMatchObject([
      { money: '18.85', status: 2, note: REVERSED_NOTE },
    ]);
    expect((await t.post('/api/user/income', {}, a.token)).data).toMatchObject({
      today_income: '0.00',
      total_income: '0.00',
      money: '0.00',
    });
    // The reversal is a second posting with the opposite sign, not a deletion or an edit of the
    // first. Exactly two rows also prove that the repeated serve and refund posted nothing.
    const postings = await t.db
      .selectFrom('wallet_ledger')
      .select(['kind', 'amount_fen'])
      .where('user_id', '=', a.id)
      .orderBy('id')
      .execute();
    expect(postings).toEqual([
      { kind: 'commission', amount_fen: 1885 },
      { kind: 'commission_reversed', amount_fen: -1885 },
    ]);
    expect(await w.check()).toEqual([]);
  });

  it('served through the orders area’s own moves: commission once, a second serve refused and earning nothing', async () => {
    const a = await w.inviter();
    const o = await w.paid((await w.invitee(a.id)).id, 29800);
    await t.wiring.orders.accept(o.sn);
    // Accepting a paid order earns nothing yet; the commission arrives with serve. The second
    // serve must reject, and the balance must still be a single 2980.
    expect(await w.balanceFen(a.id)).toBe(0);
    await t.wiring.orders.serve(o.sn);
    await expect(t.wiring.orders.serve(o.sn)).rejects.toThrow();
    expect(await w.balanceFen(a.id)).toBe(2980);
    expect(await w.check()).toEqual([]);
  });

  // 999 fen gives 99.9 and is cut to 99; 9 fen gives 0.9 and is cut to 0. Withdrawal fees round
  // differently: to the nearest fen.
  it.each([
    // paid (fen), commission (fen): rounded down to the fen; nothing under a fen
    [18850, 1885],
    [999, 99],
    [9, 0],
  ])('an order paid %i fen earns %i fen', async (paid, fen) => {
    expect(commissionFen(paid, t.settings.wallet.commissionPercent)).toBe(fen);
    const a = await w.inviter();
    const o = await w.served((await w.invitee(a.id)).id, paid);
    expect(await w.balanceFen(a.id)).toBe(fen);
    const rows = await t.db.selectFrom('commissions').select('amount_fen').where('order_id', '=', o.id).execute();
    // A commission that rounds to zero leaves no row at all, rather than a row with amount 0.
    expect(rows).toEqual(fen ? [{ amount_fen: fen }] : []);
  });

  it('a customer nobody invited earns nobody anything', async () => {
    const o = await w.served((await w.invitee(null)).id, 50000);
    expect(await t.db.selectFrom('commissions').select('id').where('order_id', '=', o.id).execute()).toEqual([]);
  });

  // The order earns 10000 fen and the withdrawal takes all of it, so the refund brings the balance
  // to -10000, shown as '-100.00'. A later order of 150000 earns 15000, which first covers the
  // debt and leaves 5000.
  it('commission withdrawn before its order is refunded is owed: the balance goes below zero and blocks withdrawals', async () => {
    const a = await w.inviter();
    const o = await w.served((await w.invitee(a.id)).id, 100000);
    const asked = await t.post('/api/user/withdraw', { type: 1, ali_number: 'a@example.com', money: '100' }, a.token);
    // The second argument of expect is printed on failure, so a refused request shows the server's
    // own message and not just a wrong code.
    expect(asked.code, asked.msg).toBe(1);
    await w.refunded(o.sn);
    expect((await t.post('/api/user/info', {}, a.token)).data.money).toBe('-100.00');
    const again = await t.post('/api/user/withdraw', { type: 1, ali_number: 'a@example.com', money: '10' }, a.token);
    expect(again.msg).toBe(WITHDRAW_MESSAGES.overBalance);
    await w.served((await w.invitee(a.id)).id, 150000);
    expect(await w.balanceFen(a.id)).toBe(5000);
    expect(await w.check()).toEqual([]);
  });

  it('earnings by business day: today, and from the start of `start`’s day to the end of `end`’s', async () => {
    // This moment and the next are an hour apart but fall on different business days, so a filter
    // working on elapsed hours instead of calendar days in ZONE would fail here.
    setClock('2027-03-10', 23, 30);
    const a = await w.inviter();
    const b = await w.invitee(a.id);
    await w.served(b.id, 10000);
    setClock('2027-03-11', 0, 30);
    await w.served(b.id, 20000);
    setClock('2027-03-12', 10, 0);
    await w.served(b.id, 30000);
    // Gives the start of the day as a timestamp in seconds. The range case below adds 7200 to
    // start and 60 to end, so start (02:00) lies after end (00:01) on the same day; the order is
    // still found because start widens back to the day's beginning and end forward to its close.
    const day = (d: string) => zonedMoment(ZONE, d, 0);
    const list = async (body: Record<string, string | number>) =>
      (await t.post('/api/user/invitationIncome', { page: 1, ...body }, a.token)).data.map(
        (r: { money: string }) => r.money,
      );
    expect(await list({})).toEqual(['30.00', '20.00', '10.00']);
    expect(await list({ start: day('2027-03-11'), end: '' })).toEqual(['30.00', '20.00']);
    expect(await list({ start: '', end: day('2027-03-11') })).toEqual(['20.00', '10.00']);
    // Any moment of the day stands for the whole day.
    expect(await list({ start: day('2027-03-11') + 7200, end: day('2027-03-11') + 60 })).toEqual(['20.00']);
    expect((await t.post('/api/user/invitationIncome', { page: 1, start: 'x' }, a.token)).msg).toBe('日期不正确');
    // The clock still stands at 12 March, so today counts only the 30.00 order, while the total is
    // 10 + 20 + 30.
    expect((await t.post('/api/user/income', {}, a.token)).data).toMatchObject({
      today_income: '30.00',
      total_income: '60.00',
    });
    // Pages of ten.
    for (let i = 0; i < 9; i++) await w.served(b.id, 1000);
    // Nine more orders make twelve rows, newest first. Page one holds the nine new ones and the
    // 30.00, which leaves 20.00 and 10.00 for page two.
    expect(await list({})).toHaveLength(10);
    expect(await list({ page: 2 })).toEqual(['20.00', '10.00']);
  });
});

describe('withdrawals', () => {
  // The inviter holds 5000 fen, so 50.01 is one fen too much and 9.99 is one fen under the
  // minimum. Where a body has several faults, the expected message shows which check comes first:
  // with both the account and the amount empty, the account is reported.
  it('the checks in order, and nothing taken by a refused request', async () => {
    const a = await w.inviter();
    await w.served((await w.invitee(a.id)).id, 50000);
    const card = await w.card(a.id);
    const othersCard = await w.card((await w.inviter()).id);
    // Several cases leave out type and are still judged as card withdrawals. Amounts such as '1e3'
    // and '20.001' are in the list because a plain number conversion would accept them. Another
    // user's card gets the same message as a card that does not exist.
    const cases: [Record<string, string | number>, string][] = [
      [{ type: 1, ali_number: '', money: '' }, WITHDRAW_MESSAGES.noAliNumber],
      [{ type: 1, ali_number: '  ', money: '20' }, WITHDRAW_MESSAGES.noAliNumber],
      [{ type: 0, id: card, money: '' }, WITHDRAW_MESSAGES.noAmount],
      [{ id: card, money: '0' }, WITHDRAW_MESSAGES.badAmount],
      [{ id: card, money: '0.00' }, WITHDRAW_MESSAGES.badAmount],
      [{ id: card, money: '00' }, WITHDRAW_MESSAGES.badAmount],
      [{ id: card, money: '-20' }, WITHDRAW_MESSAGES.badAmount],
      [{ id: card, money: '20.001' }, WITHDRAW_MESSAGES.badAmount],
      [{ id: card, money: '1e3' }, WITHDRAW_MESSAGES.badAmount],
      [{ id: '', money: '20' }, WITHDRAW_MESSAGES.noCard],
      [{ id: othersCard, money: '20' }, WITHDRAW_MESSAGES.unknownCard],
      [{ id: '99999999999', money: '20' }, WITHDRAW_MESSAGES.unknownCard],
      [{ id: card, money: '9.99' }, '最低提现金额为10.00元'],
      [{ id: card, money: '50.01' }, WITHDRAW_MESSAGES.overBalance],
      [{ id: card, money: '999999999.99' }, WITHDRAW_MESSAGES.overBalance],
      [{ id: card, money: '20', type: 3 }, '请选择提现方式'],
    ];
    for (const [body, msg] of cases) {
      const r = await t.post('/api/user/withdraw', body, a.token);
      // The body sits on both sides of the comparison only so that a failure names the case that
      // broke.
      expect([body, r.code, r.msg]).toEqual([body, 0, msg]);
    }
    expect(await w.balanceFen(a.id)).toBe(5000);
    expect(await t.db.selectFrom('withdrawals').select('id').where('user_id', '=', a.id).execute()).toEqual([]);
  });

  it('to one of the caller’s cards: the whole balance leaves it, 10% fee, the card’s details kept as they were', async () => {
    const a = await w.inviter();
    await w.served((await w.invitee(a.id)).id, 50000);
    const card = await w.card(a.id, '6222020200001234567');
    // The full 5000 fen leaves the balance when the request is made, not when it is paid. The fee
    // comes out of that amount: 50.00 asked, 5.00 fee, 45.00 arriving.
    const r = await t.post('/api/user/withdraw', { id: card, money: '50', type: 0, ali_number: '' }, a.token);
    expect(r.msg).toBe('提现申请已提交，请等待审核');
    expect(r.data).toMatchObject({
      actMoney: '50.00',
      fee: '5.00',
      arrival: '45.00',
      status: 0,
      note: '',
      type: 0,
      bank_type: '招商银行',
      account: '**** 4567',
    });
    expect(await w.balanceFen(a.id)).toBe(0);
    // The card is edited and deleted afterwards: the withdrawal still names the card it was asked to.
    await t.db.updateTable('bank_cards').set({ card_number: '6222029999999999999' }).where('id', '=', card).execute();
    await t.post('/api/user/delCard', { id: card }, a.token);
    const [row] = (await t.post('/api/user/withdrawRecord', { page: 1 }, a.token)).data;
    expect(row).toMatchObject({ actMoney: '50.00', account: '**** 4567', bank_type: '招商银行', status: 0 });
    // Read from the table because the API shows only the masked account. The full number must be
    // the one from the time of the request, not the edited one.
    const kept = await t.db.selectFrom('withdrawals').selectAll().where('id', '=', row.id).executeTakeFirstOrThrow();
    expect(kept).toMatchObject({ card_number: '6222020200001234567', card_name: '张三', card_phone: '13900001111' });
    expect((await t.post('/api/user/income', {}, a.token)).data).toMatchObject({
      money: '0.00',
      today_withdraw: '50.00',
      withdrawing: '50.00',
    });
    expect(await w.check()).toEqual([]);
  });

  // 1004 gives 100.4 and becomes 100, 1005 gives 100.5 and goes up to 101, and 123456 gives
  // 12345.6 and becomes 12346.
  it.each([
    // amount, fee (fen): 10% to the nearest fen
    [1000, 100],
    [1004, 100],
    [1005, 101],
    [123456, 12346],
  ])('the fee of %i fen is %i fen', (amount, fee) => {
    expect(withdrawalFeeFen(amount, 10)).toBe(fee);
  });

  it('the review: paid out or refused (the money back through the ledger), each told in 消息, never twice', async () => {
    const a = await w.inviter();
    await w.served((await w.invitee(a.id)).id, 100000);
    const ask = async (money: string) => {
      const r = await t.post('/api/user/withdraw', { type: 1, ali_number: 'pay@example.com', money }, a.token);
      expect(r.code, r.msg).toBe(1);
      return r.data.id as number;
    };
    const paid = await ask('30');
    const refused = await ask('20');
    // 10000 earned less 3000 and 2000 asked leaves 5000. Paying the first changes nothing more,
    // while refusing the second returns its 2000, giving 7000.
    expect(await w.balanceFen(a.id)).toBe(5000);

    await ops('pay-withdrawal', String(paid));
    // The reason arrives as separate arguments, as from a shell, and is stored joined with spaces.
    // The angle brackets test escaping: the withdrawal record returns them as typed, the message
    // content as character references.
    await ops('refuse-withdrawal', String(refused), '账户', '<信息>', '有误');
    expect(await w.balanceFen(a.id)).toBe(7000);
    const records = (await t.post('/api/user/withdrawRecord', { page: 1 }, a.token)).data;
    expect(records).toMatchObject([
      { id: refused, status: 2, note: '账户 <信息> 有误', actMoney: '20.00' },
      { id: paid, status: 1, note: '', actMoney: '30.00', arrival: '27.00', account: 'pay@example.com' },
    ]);
    const messages = (await t.post('/api/user/notice', { page: 1 }, a.token)).data;
    expect(messages.map((m: { title: string }) => m.title)).toEqual(['提现未通过', '提现已到账']);
    expect(messages[0].content).toContain('原因：账户 &#60;信息&#62; 有误');
    expect(messages[1].content).toContain('实际到账￥27.00');

    // Paid and refused are both final, in either direction. The extra word serves as the reason
    // that refuse-withdrawal needs; without one it stops with the usage error even for a reviewed
    // withdrawal, as checked below.
    for (const [cmd, id] of [
      ['pay-withdrawal', refused],
      ['refuse-withdrawal', paid],
      ['pay-withdrawal', paid],
    ] as const) {
      await expect(ops(cmd, String(id), 'again')).rejects.toThrow('该提现已审核');
    }
    await expect(ops('pay-withdrawal', '999999')).rejects.toThrow('提现记录不存在');
    await expect(ops('refuse-withdrawal', String(paid))).rejects.toThrow('usage');
    expect(await w.balanceFen(a.id)).toBe(7000);
    expect(await w.check()).toEqual([]);
    // Resolves when the books agree; with a difference the command rejects, as the test of a
    // changed balance shows.
    await ops('ledger-check');
  });

  it('a deleted account’s withdrawals keep amounts and the last four characters; one still waiting keeps its card until paid', async () => {
    const a = await w.inviter();
    await w.served((await w.invitee(a.id)).id, 100000);
    const card = await w.card(a.id, '6222020200001234567');
    const ask = async (body: Record<string, string | number>) => {
      const r = await t.post('/api/user/withdraw', body, a.token);
      expect(r.code, r.msg).toBe(1);
      return r.data.id as number;
    };
    // These three requests end up paid, refused and still waiting, so the deletion meets each
    // status. Their order matters, since the rows are later compared in id order.
    const paid = await ask({ id: card, money: '30', type: 0, ali_number: '' });
    const refused = await ask({ type: 1, ali_number: 'pay@example.com', money: '20', id: '' });
    const waiting = await ask({ id: card, money: '10', type: 0, ali_number: '' });
    await ops('pay-withdrawal', String(paid));
    await ops('refuse-withdrawal', String(refused), '账户有误');

    const request = await requestDeletion(t.db, t.settings, a.id);
    // Makes the deletion due at once, so that carryOut can be run without waiting.
    await t.db.updateTable('account_deletions').set({ due_at: 0 }).where('id', '=', request.id).execute();
    expect(await carryOut(t.db, t.settings, t.wiring.events, request.id)).toBe(true);
    const rows = async () =>
      t.db
        .selectFrom('withdrawals')
        .select(['id', 'amount_fen', 'status', 'card_name', 'card_phone', 'card_number', 'ali_number', 'bank_type'])
        .where('user_id', '=', a.id)
        .orderBy('id')
        .execute();
    const gone = { card_name: '', card_phone: '', ali_number: '' };
    expect(await rows()).toEqual([
      { id: paid, amount_fen: 3000, status: 1, ...gone, card_number: '****4567', bank_type: '招商银行' },
      { id: refused, amount_fen: 2000, status: 2, ...gone, card_number: '', ali_number: '****.com', bank_type: '' },
      {
        id: waiting,
        amount_fen: 1000,
        status: 0,
        card_name: '张三',
        card_phone: '13900001111',
        card_number: '6222020200001234567',
        ali_number: '',
        bank_type: '招商银行',
      },
    ]);
    // The payout still goes to the card; then that withdrawal loses the person too.
    await ops('pay-withdrawal', String(waiting));
    expect((await rows())[2]).toMatchObject({ status: 1, ...gone, card_number: '****4567' });
    expect(await w.check()).toEqual([]);
  });

  it('ledger-check finds a balance changed outside the ledger', async () => {
    const a = await w.inviter();
    await w.served((await w.invitee(a.id)).id, 10000);
    // Writes the balance without a ledger posting. The order earned 1000 fen, so the check must
    // report 99900 booked against 1000 in the ledger, for this user alone.
    await t.db.updateTable('users').set({ money_fen: 99900 }).where('id', '=', a.id).execute();
    expect(await w.check()).toEqual([{ userId: a.id, account: 'balance', bookedFen: 99900, ledgerFen: 1000 }]);
    await expect(ops('ledger-check')).rejects.toThrow('ledger-check: 1 difference(s)');
    // Puts the balance back, because the database is shared and w.check() is not limited to one
    // user: a test added after this one would otherwise find the difference.
    await t.db.updateTable('users').set({ money_fen: 1000 }).where('id', '=', a.id).execute();
  });
});

describe('demo data', () => {
  it('the demo customer has invited users, commission, withdrawals in each status and a membership; the books agree', async () => {
    const d = await makeTestApp({ demo: true });
    // The shared afterAll closes only the common app, so this one has to be closed here even when
    // an assertion fails.
    try {
      const login = await d.post('/api/user/login', {
        account: d.settings.demoPhone,
        password: d.settings.demoPassword,
      });
      const token = login.data.userinfo.token as string;
      const summary = (await d.post('/api/user/income', {}, token)).data;
      expect(summary.all_user).toBe(2);
      expect(Number(summary.total_income)).toBeGreaterThan(0);
      expect(summary.vip_time).toBeGreaterThan(nowSeconds());
      expect(summary.withdrawing).toBe('20.00');
      const records = (await d.post('/api/user/withdrawRecord', { page: 1 }, token)).data;
      // Sorted because only the set of statuses matters, not the order of the records; exactly one
      // withdrawal in each status is expected.
      expect(records.map((r: { status: number }) => r.status).sort()).toEqual([0, 1, 2]);
      const income = (await d.post('/api/user/invitationIncome', { page: 1 }, token)).data;
      // Compared as sets because one invited user may account for several commission rows.
      expect(new Set(income.map((r: { nickname: string }) => r.nickname))).toEqual(new Set(['小林', '安然']));
      expect(login.data.userinfo).toMatchObject({ vip: 1, money: summary.money });
      expect(await ledgerCheck(d.db)).toEqual([]);
    } finally {
      await d.close();
    }
  });
});
