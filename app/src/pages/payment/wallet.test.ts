/*
 * Mounts the payment and wallet screens against a mocked server and checks both what they draw and
 * what they send. A test passes handlers per path to `backend`, mounts a screen with
 * `mountScreen`, then drives it with clicks and with screen events such as `show`, `unload`,
 * `reachBottom` and `pullDownRefresh`. The requests are read back through `be.to(path)`, while
 * navigation and toasts are seen through spies on `$x`. Handlers must be in place before mounting,
 * because the screens ask their first data at once, and `flushPromises` has to run before an
 * answer shows in the DOM. Two plain functions, `withdrawCheck` and `recordFooterAfter`, are
 * tested from tables without a screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { DatePicker, Popup } from 'vant';
import { WALLET_PAGE_SIZE } from '@wys/contract/wallet';
import { mountScreen } from '@/test/screen';
import { failed, mockBackend, ok, mockCalls, type CallHandlers } from '@/test/fetch-mock';
import { bankCardRecord, incomeRecordRow, incomeSummary, userRecord, withdrawRecordRow } from '@/test/records';
import { setStorage } from '@/core/platform/storage';
import { STORAGE_KEYS } from '@/core/storage-keys';
import type { useStore } from '@/core/store';
import { recordFooterAfter } from '@/core/wallet/records';
import { withdrawCheck, type WithdrawForm } from '@/core/wallet/withdraw';
import { $x } from '@/core/x';
import CumulativeIncome from './cumulative_income.vue';
import Payment from './payment.vue';
import Record from './record.vue';
import Wallet from '../me/wallet.vue';
import RegisterToday from '../me/register_today.vue';

enableAutoUnmount(afterEach);

/**
 * The balance `88.50` is asserted again by the withdrawal form and by my wallet, and the token
 * `tk` by the sent query, so changing this record changes those expectations too.
 */
const USER = userRecord({ token: 'tk', money: '88.50', createtime: 1767225600 });
/**
 * `mountScreen` runs `setup` with the store. The spread hands `login` a fresh object, so a store
 * that edits its user in place leaves `USER` as it was for the next test.
 */
const loggedIn = { setup: (s: ReturnType<typeof useStore>) => s.login({ ...USER }) };

/**
 * The user record comes last in the spread, so it wins over a handler a test passes for the same
 * path. Every test that uses this helper therefore sees a refreshed user equal to `USER`.
 */
const backend = (handlers: CallHandlers) => mockCalls({ ...handlers, '/api/user/info': () => ok(USER) });

/**
 * The id is a number here, yet the request is expected to carry it as the string `'7'`: the form
 * sends its fields as text.
 */
const card = bankCardRecord({ id: 7, bank_type: '中国工商银行', card_number: '6222020200112345678' });

/**
 * Compares the whole text, not a part of it, and takes the first match in document order. The `!`
 * only quiets the type checker: when no element matches, the test stops at the call made on the
 * result.
 */
const byText = (w: VueWrapper, selector: string, text: string) => w.findAll(selector).find((e) => e.text() === text)!;

beforeEach(() => {
  // The chosen bank card lives in localStorage, so a card stored by one test would otherwise
  // appear preselected in the next.
  localStorage.clear();
  vi.spyOn($x, 'go').mockResolvedValue();
  vi.spyOn($x, 'back').mockResolvedValue(true);
  vi.spyOn($x, 'error').mockImplementation(() => {});
  // The stub swallows the callback given to `success`. A test that wants to see what happens after
  // the toast has to take the callback out of `mock.calls` and run it itself.
  vi.spyOn($x, 'success').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  // One history test fakes the timeouts. Switching back here rather than at its end also covers
  // the case where an expectation in it throws first.
  vi.useRealTimers();
});

describe('withdrawal checks', () => {
  // The defaults describe a bank withdrawal of 10 that passes, so each row of the table names just
  // the fields that matter to its case.
  const form = (o: Partial<WithdrawForm>): WithdrawForm => ({ id: '', money: '10', type: 0, ali_number: '', ...o });
  // The rows fix the order of the checks as well as their messages. With type 1 and both fields
  // empty the account message comes first; an account of three spaces counts as empty; zero is
  // refused in the spellings `0`, `0.00` and `00`, while `0.01` passes. `null` means that the form
  // may be sent.
  it.each([
    [{ type: 1, money: '' }, '请输入你的支付宝账号！'],
    [{ type: 1, ali_number: '   ' }, '请输入你的支付宝账号！'],
    [{ money: '' }, '请输入提现金额'],
    [{ type: 1, ali_number: 'a@b.cn', money: '' }, '请输入提现金额'],
    [{ money: '0' }, '请输入正确提现金额'],
    [{ money: '0.00' }, '请输入正确提现金额'],
    [{ money: '00' }, '请输入正确提现金额'],
    // The server decides the rest: the balance, the card, what is not a number.
    [{ money: '100000' }, null],
    [{ money: 'abc' }, null],
    [{ type: 1, ali_number: 'a@b.cn', money: '0.01' }, null],
  ] as [Partial<WithdrawForm>, string | null][])('%o → %s', (o, message) => {
    expect(withdrawCheck(form(o))).toBe(message);
  });
});

describe('withdrawal form', () => {
  const amount = (w: VueWrapper) => w.find('[placeholder="请输入提现金额"]');
  // `trigger` waits for the next DOM update, not for the request. The flush lets the mocked answer
  // and the code that follows it run before the test looks at the result.
  const submit = async (w: VueWrapper) => {
    await w.find('.withdraw__submit').trigger('click');
    await flushPromises();
  };

  it('sends the chosen card and the amount, shows the server message and goes back after it', async () => {
    // Stored before mounting, because the form is expected to show the card as soon as it is
    // drawn.
    setStorage(STORAGE_KEYS.bankCard, card);
    const be = backend({ '/api/user/withdraw': () => ok(withdrawRecordRow(), '提现申请已提交') });
    const { wrapper } = await mountScreen(Payment, { route: 'pages/payment/payment', ...loggedIn });
    const cardRow = wrapper.find('.withdraw__card');
    expect(cardRow.text()).toContain('中国工商银行');
    expect(cardRow.text()).toContain('6222020200112345678');
    expect(cardRow.text()).toContain('储蓄卡');
    expect(wrapper.text()).toContain('当前余额:￥88.50');
    expect(wrapper.text()).toContain('提现将扣除10%的手续费，客户退款提现请与平台协商解决');

    await byText(wrapper, 'a', '全部提现').trigger('click');
    // The link copies the balance as text, so the trailing zero of `88.50` survives. The next step
    // overwrites it with 50 to prove that the typed amount is the one sent.
    expect((amount(wrapper).element as HTMLInputElement).value).toBe('88.50');
    await amount(wrapper).setValue('50');
    await submit(wrapper);
    const [sent] = be.to('/api/user/withdraw');
    // The token travels in the query, not in the body. The exact `toEqual` on the body below would
    // fail if it were added there.
    expect(sent.query.token).toBe('tk');
    expect(sent.body).toEqual({ id: '7', money: '50', type: '0', ali_number: '' });
    // The toast text is the message of the server's answer, not a text of the screen. The second
    // argument is the callback that leads back.
    expect($x.success).toHaveBeenCalledWith('提现申请已提交', expect.any(Function));
    expect($x.back).not.toHaveBeenCalled();
    // Running the callback stands for the toast having ended. Together with the check before it,
    // this shows that the form leaves after the toast and not on the answer itself.
    vi.mocked($x.success).mock.calls[0][1]!();
    expect($x.back).toHaveBeenCalledTimes(1);
    // A second tap while the toast shows asks nothing more.
    await submit(wrapper);
    expect(be.to('/api/user/withdraw')).toHaveLength(1);
  });

  it('a form left while its withdrawal was on its way goes back from no other screen', async () => {
    // Set when the handler runs, which means when the request goes out. Calling it earlier would
    // throw, so the test also depends on the click having sent the withdrawal.
    let answer!: (v: unknown) => void;
    const be = backend({ '/api/user/withdraw': () => new Promise((resolve) => (answer = resolve)) });
    const { wrapper, fire } = await mountScreen(Payment, { route: 'pages/payment/payment', ...loggedIn });
    await amount(wrapper).setValue('20');
    await wrapper.find('.withdraw__submit').trigger('click');
    // The order matters: the form is unloaded while its request is still open, and the answer
    // comes afterwards. Swapping the two would test the ordinary way back instead.
    await fire('unload');
    answer(ok(withdrawRecordRow(), '提现申请已提交'));
    await flushPromises();
    // The user still learns that the withdrawal went through. It is the callback that must do
    // nothing now, since going back would close whichever screen is on top by then.
    expect($x.success).toHaveBeenCalledWith('提现申请已提交', expect.any(Function));
    vi.mocked($x.success).mock.calls[0][1]!();
    expect($x.back).not.toHaveBeenCalled();
    // The screens below ask the user record when shown again; the form asks none of its own.
    expect(be.to('/api/user/info')).toEqual([]);
  });

  it('without a stored card asks to choose one through the card chooser; the server decides', async () => {
    const be = backend({ '/api/user/withdraw': () => failed('请选择银行卡') });
    const { wrapper, fire } = await mountScreen(Payment, { route: 'pages/payment/payment', ...loggedIn });
    expect(wrapper.find('.withdraw__card').text()).toBe('请选择银行卡');
    await wrapper.find('.withdraw__card').trigger('click');
    // `select=true` is what the form adds to the list's address when it opens it as a chooser.
    expect($x.go).toHaveBeenCalledWith('/pages/payment/bank_list?select=true');

    await amount(wrapper).setValue('20');
    await submit(wrapper);
    // With no card the id is sent as an empty string and is not left out, and no local check stops
    // the request: whether a card is needed is the server's answer to give.
    expect(be.to('/api/user/withdraw')[0].body).toEqual({ id: '', money: '20', type: '0', ali_number: '' });
    // Refused: the form stays as it was.
    expect($x.back).not.toHaveBeenCalled();
    expect((amount(wrapper).element as HTMLInputElement).value).toBe('20');

    // The chooser stored a card and came back; later the card was deleted and nothing is stored.
    setStorage(STORAGE_KEYS.bankCard, card);
    // The card is read again when the screen is shown, which is how a choice made on another
    // screen reaches the form without a return value.
    await fire('show');
    expect(wrapper.find('.withdraw__card').text()).toContain('中国工商银行');
    // The key is written out here, so this line relies on `setStorage` keeping the card under
    // exactly `bankCard`. The form must then drop its copy on the next `show` and return to the
    // prompt.
    localStorage.removeItem('bankCard');
    await fire('show');
    expect(wrapper.find('.withdraw__card').text()).toBe('请选择银行卡');
  });

  it('the methods pop-up switches to Alipay; the checks run in order and send nothing until they pass', async () => {
    const be = backend({ '/api/user/withdraw': () => ok(withdrawRecordRow({ type: 1, bank_type: '' }), '已提交') });
    setStorage(STORAGE_KEYS.bankCard, card);
    const { wrapper } = await mountScreen(Payment, { route: 'pages/payment/payment', ...loggedIn });
    expect(wrapper.find('.withdraw__method').text()).toBe('银行卡');
    // The first row of the form is the method row, and a tap on it opens the pop-up.
    await wrapper.find('.withdraw__row').trigger('click');
    expect(wrapper.findComponent(Popup).props('show')).toBe(true);
    const options = wrapper.findAll('.withdraw__option');
    expect(options.map((o) => o.text())).toEqual(['银行卡', '支付宝']);
    await options[1].trigger('click');
    await flushPromises();
    expect(wrapper.findComponent(Popup).props('show')).toBe(false);
    expect(wrapper.find('.withdraw__method').text()).toBe('支付宝');
    // With Alipay chosen the card row is taken out of the DOM, not just hidden, and an account
    // field takes its place.
    expect(wrapper.find('.withdraw__card').exists()).toBe(false);
    expect(wrapper.text()).toContain('提现账号');

    // Both empty: the account is asked first.
    await submit(wrapper);
    expect($x.error).toHaveBeenLastCalledWith('请输入你的支付宝账号！');
    await wrapper.find('[placeholder="请输入提现支付宝账号"]').setValue('user@example.cn');
    await submit(wrapper);
    // The account is filled now, so the same tap gets past the first check and stops at the empty
    // amount. This mirrors the order in the `withdrawCheck` table.
    expect($x.error).toHaveBeenLastCalledWith('请输入提现金额');
    for (const zero of ['0', '0.00', '00']) {
      await amount(wrapper).setValue(zero);
      await submit(wrapper);
      expect($x.error).toHaveBeenLastCalledWith('请输入正确提现金额');
    }
    // Counts over all the refused taps so far: a failed check ends the submit before any request
    // is made.
    expect(be.to('/api/user/withdraw')).toEqual([]);

    await amount(wrapper).setValue('12.3');
    await submit(wrapper);
    // The stored card's id is still sent although Alipay is chosen. It is `type` that tells the
    // two methods apart, as the string `'1'` here and `'0'` for a card.
    expect(be.to('/api/user/withdraw')[0].body).toEqual({
      id: '7',
      money: '12.3',
      type: '1',
      ali_number: 'user@example.cn',
    });
  });
});

describe('history screen', () => {
  // Ids and amounts run on from `from`, so the position of a row can be told from its amount:
  // `withdrawals(3, 11)` gives 11.00, 12.00 and 13.00.
  const withdrawals = (n: number, from = 1) =>
    Array.from({ length: n }, (_, i) => withdrawRecordRow({ id: from + i, actMoney: `${from + i}.00` }));
  // Earnings end in `.50` and withdrawals in `.00`, which shows which of the two lists a drawn
  // amount belongs to.
  const earnings = (n: number, from = 1) =>
    Array.from({ length: n }, (_, i) => incomeRecordRow({ id: from + i, money: `${from + i}.50` }));
  const footer = (w: VueWrapper) => w.find('.x-load-more').attributes('data-status');
  const amounts = (w: VueWrapper) => w.findAll('.record__amount').map((e) => e.text());

  // Three cases by row count. Fewer rows than a page end the list, exactly one page means more may
  // follow, and more rows than a page leave the footer as it was. The last case is tested from
  // both starting states, since a single one could not tell "unchanged" from a fixed result.
  it.each([
    [0, 'more', 'noMore'],
    [9, 'more', 'noMore'],
    [WALLET_PAGE_SIZE, 'noMore', 'more'],
    [WALLET_PAGE_SIZE + 1, 'noMore', 'noMore'],
    [WALLET_PAGE_SIZE + 1, 'more', 'more'],
  ] as const)('a page of %i rows after "%s" leaves "%s"', (rows, before, after) => {
    expect(recordFooterAfter(rows, before)).toBe(after);
  });

  it('pages ten rows at a time on each tab; only the pages asked at the bottom move the footer', async () => {
    // The handlers read these variables when a request is answered, not when the backend is built,
    // so the test can swap the server's data between steps.
    let withdrawPages: unknown[][] = [withdrawals(10), withdrawals(3, 11)];
    let incomePages: unknown[][] = [];
    // Releases the latest earnings request. Each new request replaces it, so it has to be called
    // once per page and only after that page was asked.
    let hold: (() => void) | null = null;
    // The page number arrives as text and counts from 1, hence `Number` and the minus one. A page
    // beyond the prepared ones answers with an empty list.
    const be = backend({
      '/api/user/withdrawRecord': (c) => ok(withdrawPages[Number(c.body.page) - 1] ?? []),
      '/api/user/invitationIncome': (c) =>
        new Promise((resolve) => {
          hold = () => resolve(ok(incomePages[Number(c.body.page) - 1] ?? []));
        }),
    });
    const { wrapper, fire } = await mountScreen(Record, { route: 'pages/payment/record', ...loggedIn });
    expect(be.to('/api/user/withdrawRecord').map((c) => c.body)).toEqual([{ page: '1' }]);
    expect(amounts(wrapper)).toHaveLength(10);
    expect(amounts(wrapper)[0]).toBe('-1.00');
    // `more` here is the footer's starting state. The ten rows of the first page did not set it,
    // as the tab switches further down show.
    expect(footer(wrapper)).toBe('more');
    expect(wrapper.find('.x-load-more').text()).toBe('上拉显示更多');

    await fire('reachBottom');
    expect(be.to('/api/user/withdrawRecord').map((c) => c.body.page)).toEqual(['1', '2']);
    expect(amounts(wrapper)).toHaveLength(13);
    // Page 2 was asked at the bottom and brought three rows, fewer than a page, so the footer
    // ends: 10 + 3 = 13 rows in all.
    expect(footer(wrapper)).toBe('noMore');
    expect(wrapper.find('.x-load-more').text()).toBe('没有更多数据了');

    // The earnings tab: rows cleared, page 1 of the earnings; the footer stays as the withdrawals left it.
    incomePages = [earnings(10), earnings(10, 11), earnings(2, 21)];
    await byText(wrapper, '.record__tab', '消费记录').trigger('click');
    await flushPromises();
    expect(wrapper.find('.record__tab--on').text()).toBe('消费记录');
    // Checked while the earnings are still held back: the withdrawals must be gone at the switch
    // and not when the new rows arrive, or they would stand under the wrong tab.
    expect(wrapper.findAll('.record__amount')).toHaveLength(0);
    hold!();
    await flushPromises();
    expect(be.to('/api/user/invitationIncome').map((c) => c.body)).toEqual([{ page: '1' }]);
    expect(amounts(wrapper).slice(0, 2)).toEqual(['+1.50', '+2.50']);
    // Ten rows are a full page and would give `more` if a first page moved the footer. It still
    // says `noMore`, left over from the withdrawals.
    expect(footer(wrapper)).toBe('noMore');

    // Reaching the bottom appends earnings, not withdrawals; "loading" shows while the page comes.
    void fire('reachBottom');
    // The event above is not awaited, because its page stays unanswered until `hold` runs and the
    // loading state has to be read before that.
    await flushPromises();
    expect(footer(wrapper)).toBe('loading');
    expect(wrapper.find('.x-load-more').text()).toBe('正在加载...');
    hold!();
    await flushPromises();
    expect(be.to('/api/user/invitationIncome').map((c) => c.body.page)).toEqual(['1', '2']);
    // Still the two withdrawal pages from the beginning, so the bottom event follows the tab that
    // is open now.
    expect(be.to('/api/user/withdrawRecord')).toHaveLength(2);
    expect(amounts(wrapper)).toHaveLength(20);
    expect(amounts(wrapper)[19]).toBe('+20.50');
    // A full page asked at the bottom brings the footer back from `noMore` to `more`, which is
    // what lets the third page be asked.
    expect(footer(wrapper)).toBe('more');
    void fire('reachBottom');
    await flushPromises();
    hold!();
    await flushPromises();
    // Page 3 brings two rows, giving 10 + 10 + 2 = 22, and being short it ends the list again.
    expect(amounts(wrapper)).toHaveLength(22);
    expect(footer(wrapper)).toBe('noMore');

    // Back to the withdrawals: a full first page leaves the footer as the earnings left it.
    withdrawPages = [withdrawals(10)];
    await byText(wrapper, '.record__tab', '提现记录').trigger('click');
    await flushPromises();
    expect(amounts(wrapper)).toHaveLength(10);
    // The amount of row 0 is a withdrawal again. The list was replaced and started over at page 1,
    // where the swapped data has a single page.
    expect(amounts(wrapper)[0]).toBe('-1.00');
    expect(footer(wrapper)).toBe('noMore');
  });

  it('a short first page keeps the footer at its start until the bottom asks the next page', async () => {
    const be = backend({ '/api/user/withdrawRecord': (c) => ok(c.body.page === '1' ? withdrawals(3) : []) });
    const { wrapper, fire } = await mountScreen(Record, { route: 'pages/payment/record', ...loggedIn });
    expect(amounts(wrapper)).toHaveLength(3);
    // Three rows are fewer than a page, yet the footer still invites to pull. Only the empty page
    // 2, asked at the bottom, turns it to the end text.
    expect(wrapper.find('.x-load-more').text()).toBe('上拉显示更多');
    await fire('reachBottom');
    expect(be.to('/api/user/withdrawRecord').map((c) => c.body.page)).toEqual(['1', '2']);
    expect(amounts(wrapper)).toHaveLength(3);
    expect(wrapper.find('.x-load-more').text()).toBe('没有更多数据了');
  });

  it('shows time, amount and status; the reason only for a refusal that has one', async () => {
    // Faked before mounting so that the screen's own timeouts are caught. Just the two timeout
    // functions are replaced; `Date` keeps running as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const be = backend({
      '/api/user/withdrawRecord': () =>
        ok([
          withdrawRecordRow({ id: 1, status: 0, actMoney: '10.00' }),
          withdrawRecordRow({ id: 2, status: 1, actMoney: '20.00', reviewtime: 1767300000 }),
          withdrawRecordRow({ id: 3, status: 2, actMoney: '30.00', note: '账户信息有误' }),
          withdrawRecordRow({ id: 4, status: 2, actMoney: '40.00', note: '' }),
        ]),
    });
    const m = await mountScreen(Record, { route: 'pages/payment/record', ...loggedIn });
    const rows = m.wrapper.findAll('.record__row');
    // No row sets its creation time, so the expected value is the one `withdrawRecordRow` fills in
    // by default. It is formatted by the same `$x.timeFormat`, which keeps the check about the
    // pattern.
    expect(rows[0].find('.record__time').text()).toBe($x.timeFormat(1767225600, 'yyyy年mm月dd日 hh时MM分'));
    expect(rows.map((r) => [r.find('.record__amount').text(), r.find('.record__status').text()])).toEqual([
      ['-10.00', '待审核'],
      ['-20.00', '已通过'],
      ['-30.00', '未通过'],
      ['-40.00', '未通过'],
    ]);
    // A reason needs both status 2 and a note that is not empty. Row 3 has both, while row 4 is
    // refused with an empty note and must not show a bare label.
    expect(rows.map((r) => r.find('.record__reason').exists())).toEqual([false, false, true, false]);
    expect(rows[2].find('.record__reason').text()).toBe('未通过原因：账户信息有误');

    // A pull-down asks page 1 again and stops its indicator after 200 ms.
    m.screen.refreshing = true;
    await m.fire('pullDownRefresh');
    expect(be.to('/api/user/withdrawRecord').map((c) => c.body.page)).toEqual(['1', '1']);
    // The answer is already here, but the indicator stays on until the timeout ends. Moving the
    // faked clock by 200 ms then switches it off without a real wait.
    expect(m.screen.refreshing).toBe(true);
    vi.advanceTimersByTime(200);
    expect(m.screen.refreshing).toBe(false);
  });

  it('with no rows shows the empty state and no footer', async () => {
    backend({ '/api/user/withdrawRecord': () => ok([]) });
    const { wrapper } = await mountScreen(Record, { route: 'pages/payment/record', ...loggedIn });
    expect(wrapper.find('.x-null').exists()).toBe(true);
    // A footer under an empty list would say the same thing twice, so the empty state takes its
    // place.
    expect(wrapper.find('.x-load-more').exists()).toBe(false);
  });
});

describe('earnings screen', () => {
  it('sends the beginning of each chosen day on the business clock, whatever the phone zone', async () => {
    const zone = process.env.TZ;
    // A zone far from China makes the difference visible. Midnight of 1 December in New York is
    // 05:00 UTC, thirteen hours after midnight of the same day in China, so a start computed on
    // the phone's zone would not match.
    process.env.TZ = 'America/New_York';
    try {
      const be = backend({
        '/api/user/invitationIncome': () =>
          ok([incomeRecordRow({ nickname: '小李', money: '12.50', createtime: 1767225600 })]),
      });
      const { wrapper } = await mountScreen(CumulativeIncome, {
        route: 'pages/payment/cumulative_income',
        ...loggedIn,
      });
      // Days not chosen yet are sent as empty strings, not left out of the body.
      expect(be.to('/api/user/invitationIncome').map((c) => c.body)).toEqual([{ page: '1', start: '', end: '' }]);
      expect(wrapper.find('[data-day="start"]').text()).toBe('起始时间');
      expect(wrapper.find('[data-day="end"]').text()).toBe('当前');
      const row = wrapper.find('.hv-card');
      expect(row.text()).toContain('用户：小李');
      expect(row.find('.income__money').text()).toBe('12.50');
      expect(row.text()).toContain('本单收益：12.50');
      expect(row.text()).toContain($x.timeFormat(1767225600, 'yyyy年mm月dd日'));

      await wrapper.find('[data-day="start"]').trigger('click');
      // The picker's event is raised directly, without scrolling its columns. Its values are
      // strings and its month counts from 1, so `'12'` is December.
      wrapper.findComponent(DatePicker).vm.$emit('confirm', { selectedValues: ['2026', '12', '01'] });
      await flushPromises();
      await wrapper.find('[data-day="end"]').trigger('click');
      wrapper.findComponent(DatePicker).vm.$emit('confirm', { selectedValues: ['2026', '12', '24'] });
      await flushPromises();
      expect(wrapper.find('[data-day="start"]').text()).toBe('2026-12-01');
      expect(wrapper.find('[data-day="end"]').text()).toBe('2026-12-24');
      // 00:00 in China is 16:00 UTC of the day before.
      const start = Date.UTC(2026, 10, 30, 16) / 1000;
      // `Date.UTC` counts months from 0 and returns milliseconds. The chosen 24 December therefore
      // becomes 23 December, 16:00 UTC, divided by 1000 to 1798041600. The end is sent as the
      // beginning of its day too, not as its last second.
      const end = Date.UTC(2026, 11, 23, 16) / 1000;
      // Each confirmed day sends a request of its own from page 1, so the middle one carries a
      // start with the end still open.
      expect(be.to('/api/user/invitationIncome').map((c) => c.body)).toEqual([
        { page: '1', start: '', end: '' },
        { page: '1', start: String(start), end: '' },
        { page: '1', start: String(start), end: String(end) },
      ]);
      // Each new choice starts a fresh list.
      expect(wrapper.findAll('.hv-card')).toHaveLength(1);
    } finally {
      process.env.TZ = zone;
    }
  });

  it('each picker offers its whole range whatever the other day is; a start after the end is sent as chosen', async () => {
    const be = backend({ '/api/user/invitationIncome': () => ok([]) });
    const { wrapper } = await mountScreen(CumulativeIncome, { route: 'pages/payment/cumulative_income', ...loggedIn });
    const year = String(new Date().getFullYear());
    // Opens the picker for one of the two days, reads its limits while it is open, then confirms
    // `day`. The limits are returned so that a test can see whether the other day narrowed them.
    const pick = async (which: string, day: string[]) => {
      await wrapper.find(`[data-day="${which}"]`).trigger('click');
      const picker = wrapper.findComponent(DatePicker);
      const range = [picker.props('minDate') as Date, picker.props('maxDate') as Date];
      picker.vm.$emit('confirm', { selectedValues: day });
      await flushPromises();
      return range;
    };
    await pick('end', [year, '06', '01']);
    const [, startMax] = await pick('start', [year, '06', '15']);
    // The end is already 1 June, yet the start picker must reach beyond 15 June. Month 5 is June,
    // as `Date` counts months from 0.
    expect(startMax.getTime()).toBeGreaterThan(new Date(Number(year), 5, 15).getTime());
    const [endMin] = await pick('end', [year, '06', '01']);
    // The mirrored case: the start is 15 June by now, and the end picker still offers days before
    // 1 June.
    expect(endMin.getTime()).toBeLessThan(new Date(Number(year), 5, 1).getTime());
    const last = be.to('/api/user/invitationIncome').at(-1)!.body;
    // The last request carries 15 June as start and 1 June as end. The values are text, so they
    // are compared as numbers; the screen neither swaps nor refuses them.
    expect(Number(last.start)).toBeGreaterThan(Number(last.end));
  });

  it('pages with the usual footer and asks page 1 again on every show', async () => {
    // One full page and one with a single row, so the footer passes through both of its resting
    // states in two requests.
    const pages = [Array.from({ length: 10 }, (_, i) => incomeRecordRow({ id: i + 1 })), [incomeRecordRow({ id: 11 })]];
    const be = backend({ '/api/user/invitationIncome': (c) => ok(pages[Number(c.body.page) - 1] ?? []) });
    const { wrapper, fire } = await mountScreen(CumulativeIncome, {
      route: 'pages/payment/cumulative_income',
      ...loggedIn,
    });
    expect(wrapper.find('.x-load-more').attributes('data-status')).toBe('more');
    await fire('reachBottom');
    expect(wrapper.findAll('.hv-card')).toHaveLength(11);
    expect(wrapper.find('.x-load-more').attributes('data-status')).toBe('noMore');
    await fire('show');
    expect(be.to('/api/user/invitationIncome').map((c) => c.body.page)).toEqual(['1', '2', '1']);
    // Showing the screen replaces the 11 rows with the ten of page 1. Appending would leave 21.
    expect(wrapper.findAll('.hv-card')).toHaveLength(10);
  });
});

describe('commission wallet', () => {
  // Three cases of `vip_time`. With 0 the third column offers membership; 30 days after
  // 1767225600, written as `86400 * 30` seconds, it gives the expiry date; at 1767225600 itself
  // there is no such column, which the `null` label stands for.
  it.each([
    [0, '未开通会员', '点击开通会员'],
    [1767225600 + 86400 * 30, '我的会员', `${$x.timeFormat(1767225600 + 86400 * 30, 'yyyy年mm月dd日')}到期`],
    [1767225600, null, null],
  ])('vip_time %i shows %s', async (vipTime, label, value) => {
    backend({
      '/api/user/income': () =>
        ok(
          incomeSummary({
            today_income: '3.00',
            today_withdraw: '1.00',
            money: '66.60',
            total_income: '120.00',
            vip_time: vipTime,
            all_user: 5,
            today_user: 2,
          }),
        ),
    });
    const { wrapper } = await mountScreen(Wallet, { route: 'pages/me/wallet', ...loggedIn });
    const columns = wrapper
      .findAll('.wallet__column')
      .map((c) => [c.find('.wallet__column-label').text(), c.find('.wallet__column-value').text()]);
    expect(columns.slice(0, 2)).toEqual([
      ['收入', '￥3.00'],
      ['提现', '￥1.00'],
    ]);
    // Checks the whole rest of the columns, so the case without a label also proves that nothing
    // else is drawn after the first two.
    expect(columns.slice(2)).toEqual(label ? [[label, value]] : []);
    expect(wrapper.find('.wallet__today-head').text()).toBe(`今日盈利${$x.timeFormat(1767225600, 'mm月dd日')}`);
    expect(wrapper.text()).toContain('账户余额￥66.60');
    expect(wrapper.text()).toContain('累计收益￥120.00');
    expect(wrapper.text()).toContain('累计邀请用户5个');
    expect(wrapper.text()).toContain('今日邀请用户2个');
    // Only the case without membership has the link, so the tap is tried for that row of the table
    // alone.
    if (label === '未开通会员') {
      await wrapper.find('.wallet__column--link').trigger('click');
      expect($x.go).toHaveBeenCalledWith('/pages/index/vip');
    }
  });

  it('asks the summary on every show and a pull-down, and leads to the other screens', async () => {
    const be = backend({ '/api/user/income': () => ok(incomeSummary()) });
    const { wrapper, fire, screen } = await mountScreen(Wallet, { route: 'pages/me/wallet', ...loggedIn });
    await fire('show');
    screen.refreshing = true;
    await fire('pullDownRefresh');
    expect(screen.refreshing).toBe(false);
    // Mounting, showing and pulling down ask the summary once each, which makes three.
    expect(be.to('/api/user/income')).toHaveLength(3);
    // The same three events bring two requests for the user record, so it does not follow the
    // summary one to one.
    expect(be.to('/api/user/info')).toHaveLength(2);
    await byText(wrapper, 'button', '去提现').trigger('click');
    await byText(wrapper, 'button', '查看记录').trigger('click');
    await wrapper.find('.wallet__count--link').trigger('click');
    expect(vi.mocked($x.go).mock.calls.map((c) => c[0])).toEqual([
      '/pages/payment/payment',
      '/pages/payment/cumulative_income',
      '/pages/me/register_today',
    ]);
  });

  it('my wallet shows the balance of the refreshed user record and leads to withdrawal and history', async () => {
    const be = backend({});
    const { wrapper } = await mountScreen(RegisterToday, { route: 'pages/me/register_today', ...loggedIn });
    expect(be.to('/api/user/info')).toHaveLength(1);
    // The text of the whole band, in which the balance runs straight into the label of its button.
    // The 88.50 comes from `USER`.
    expect(wrapper.find('.wallet-home__band').text()).toBe('余额88.50去提现');
    expect(wrapper.text()).toContain('没有交易记录');
    await byText(wrapper, 'button', '去提现').trigger('click');
    await wrapper.find('.wallet-home__row').trigger('click');
    expect(vi.mocked($x.go).mock.calls.map((c) => c[0])).toEqual(['/pages/payment/payment', '/pages/payment/record']);
  });
});

describe('a guest', () => {
  // The screens are drawn as for anyone and their calls go out without a token: the server's
  // "log in first" is the service client's to show.
  const guestBackend = () => mockBackend(() => failed('请先登录', 401));

  // These mounts pass no `loggedIn` setup, so the store has no user. Each row pairs a screen with
  // the request it makes on opening and a text that must be drawn although that request is
  // refused.
  it.each([
    ['pages/me/wallet', '/api/user/income', '今日盈利', Wallet],
    ['pages/payment/record', '/api/user/withdrawRecord', '提现记录', Record],
    ['pages/payment/cumulative_income', '/api/user/invitationIncome', '起始时间', CumulativeIncome],
  ] as const)('on %s asks %s and shows the screen', async (route, path, text, component) => {
    const be = guestBackend();
    const { wrapper } = await mountScreen(component, { route });
    // One request and no second try after the refusal.
    expect(be.to(path)).toHaveLength(1);
    // A guest's token is sent as an empty string; the key itself stays in the query.
    expect(be.to(path)[0].query.token).toBe('');
    expect(wrapper.text()).toContain(text);
    expect(wrapper.find('.hv-guest').exists()).toBe(false);
  });

  it('sees the withdrawal form, whose request the server answers', async () => {
    const be = guestBackend();
    const { wrapper } = await mountScreen(Payment, { route: 'pages/payment/payment' });
    expect(wrapper.find('.hv-guest').exists()).toBe(false);
    await wrapper.find('[placeholder="请输入提现金额"]').setValue('20');
    await wrapper.find('.withdraw__submit').trigger('click');
    await flushPromises();
    expect(be.to('/api/user/withdraw')).toHaveLength(1);
    // A refused withdrawal leaves the guest on the form, the same as for a logged-in user.
    expect($x.back).not.toHaveBeenCalled();
  });
});
