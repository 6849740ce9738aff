/*
 * Checks the rules for a bank card as a plain function, then the add form, the edit form and the
 * card list as mounted screens. The screens share one record through the localStorage key
 * bankCard: the list writes the tapped card there, and the edit form fills from it and stores the
 * saved values again. Requests are answered by mockCalls and read back from its record, while
 * spies on $x take the place of navigation and toasts. The success spy does not run its callback,
 * so a test that needs the end of the toast calls it by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { mountScreen } from '@/test/screen';
import { mockCalls, ok, failed } from '@/test/fetch-mock';
import { bankCardRecord } from '@/test/records';
import type { BankCardRecord } from '@wys/contract/cards';
import { emptyCard, validateCard } from '@/core/cards/bank-card';
import { useStore } from '@/core/store';
import { $x } from '@/core/x';
import BankAdd from './bank_add.vue';
import BankEdit from './bank_edit.vue';
import BankList from './bank_list.vue';

/**
 * Tests call this again with the same id to get the expected value, which relies on equal ids
 * giving equal records.
 */
const card = (id: number, extra: Partial<BankCardRecord> = {}) => bankCardRecord({ id, ...extra });

/**
 * Wrapped in an object so that it can be spread into the mountScreen options. Leaving it out
 * mounts the screen as a guest.
 */
const loggedIn = { setup: (s: ReturnType<typeof useStore>) => s.login({ token: 'tk' }) };
const input = (w: VueWrapper, placeholder: string) => w.find(`[placeholder="${placeholder}"]`);
/**
 * Waits for pending promises after the tap, so the reply has been handled when the helper returns.
 */
const click = async (w: VueWrapper, text: string) => {
  await w
    .findAll('button')
    .find((b) => b.text() === text)!
    .trigger('click');
  await flushPromises();
};
/**
 * Touches only the fields it is given, so a second call can correct one value and keep the rest of
 * the form.
 */
const fill = async (w: VueWrapper, values: Record<string, string>) => {
  const placeholders: Record<string, string> = {
    name: '请输入开户姓名',
    id_card: '请输入身份证证件号',
    phone: '请输入银行预留手机号',
    card_number: '请输入银行卡号',
    bank_type: '请输入开户银行',
  };
  for (const [k, v] of Object.entries(values)) await input(w, placeholders[k]).setValue(v);
};
/**
 * Gives null, not an exception, when nothing has been stored.
 */
const stored = () => JSON.parse(localStorage.getItem('bankCard') ?? 'null');

beforeEach(() => {
  localStorage.clear();
  vi.spyOn($x, 'go').mockResolvedValue();
  vi.spyOn($x, 'back').mockResolvedValue(true);
  vi.spyOn($x, 'error').mockImplementation(() => {});
  vi.spyOn($x, 'success').mockImplementation(() => {});
});
// One test switches to fake timers. Without the reset, later tests that wait on a real timer would
// hang.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});
enableAutoUnmount(afterEach);

describe('card validation', () => {
  const filled = {
    name: '张三',
    id_card: '11010519900307152X',
    phone: '13800001111',
    card_number: '6222020200112345678',
    bank_type: '中国工商银行',
  };
  // Each row changes a valid card, and the first broken rule in the order name, identity number,
  // phone, card number, bank decides the message. Identity numbers of 17 and 19 characters fail
  // next to the valid 18, as do phones of 10 and 12 digits. Card numbers pass with 16, 17 or 19
  // characters and fail with 15, 18 or 20.
  it.each([
    [{}, null],
    [{ name: '' }, '请输入姓名'],
    [{ name: '', id_card: '1' }, '请输入姓名'],
    [{ id_card: '11010519900307152' }, '请输入正确的身份证号码'],
    [{ id_card: '1'.repeat(19), phone: '' }, '请输入正确的身份证号码'],
    [{ phone: '1380000111' }, '请输入正确手机号'],
    [{ phone: '138000011112', card_number: '' }, '请输入正确手机号'],
    [{ card_number: '622202020011234567' }, '请输入正确银行卡号'],
    [{ card_number: '622202020011234' }, '请输入正确银行卡号'],
    [{ card_number: '62220202001123456789' }, '请输入正确银行卡号'],
    [{ card_number: '6222020200112345' }, null],
    [{ card_number: '62220202001123456' }, null],
    [{ card_number: 'abcdefghijklmnopq' }, null],
    [{ card_number: '', bank_type: '' }, '请输入正确银行卡号'],
    [{ bank_type: '' }, '请输入正确的开户银行'],
  ])('%o gives %s', (change, message) => {
    expect(validateCard({ ...filled, ...change })).toBe(message);
  });

  it('the edit form refuses a card equal to the one it opened, after the other rules', () => {
    // The second argument is a copy, so the comparison has to be by value and not by identity. It
    // also comes last: in the next line the cards are equal too, but the empty bank is reported
    // first.
    expect(validateCard(filled, { ...filled })).toBe('未修改信息');
    expect(validateCard({ ...filled, bank_type: '' }, { ...filled, bank_type: '' })).toBe('请输入正确的开户银行');
    expect(validateCard({ ...filled, bank_type: '工行' }, filled)).toBeNull();
    expect(validateCard(emptyCard(), emptyCard())).toBe('请输入姓名');
  });
});

describe('add form', () => {
  it('sends nothing until every rule passes, then the five fields, and goes back after the toast', async () => {
    const be = mockCalls({ '/api/user/addCard': () => ok(card(3), '添加成功') });
    const { wrapper } = await mountScreen(BankAdd, { route: 'pages/payment/bank_add', ...loggedIn });
    expect(wrapper.text()).toContain('添加你的银行卡');
    expect(wrapper.text()).toContain('请输入您本人的银行卡信息并仔细核对');
    // The card number has 18 digits, one of the refused lengths, while every other field is valid.
    // That pins the message to this rule.
    await fill(wrapper, {
      name: '张三',
      id_card: '11010519900307152X',
      phone: '13800001111',
      card_number: '622202020011234567',
      bank_type: '中国工商银行',
    });
    await click(wrapper, '提交');
    expect($x.error).toHaveBeenLastCalledWith('请输入正确银行卡号');
    expect(be.calls).toEqual([]);

    await fill(wrapper, { card_number: '6222020200112345678' });
    await click(wrapper, '提交');
    const [sent] = be.to('/api/user/addCard');
    expect(sent.query.token).toBe('tk');
    // Compared whole, so a field beyond these five, such as an id, would fail the test.
    expect(sent.body).toEqual({
      name: '张三',
      id_card: '11010519900307152X',
      phone: '13800001111',
      card_number: '6222020200112345678',
      bank_type: '中国工商银行',
    });
    expect($x.success).toHaveBeenCalledWith('添加成功', expect.any(Function));
    expect($x.back).not.toHaveBeenCalled();
    // Runs the callback handed to the first success toast, which is its second argument. Only then
    // may the form go back; the check before it shows that the reply alone does not.
    vi.mocked($x.success).mock.calls[0][1]!();
    expect($x.back).toHaveBeenCalledTimes(1);
    // A second tap while the toast shows adds nothing.
    await wrapper.find('.bank-card-form__actions button').trigger('click');
    await flushPromises();
    expect(be.to('/api/user/addCard')).toHaveLength(1);
  });

  it('a refused card keeps the form filled and can be sent again', async () => {
    // Read at each request, so the test can turn the refusal into a success between two taps.
    let answer: unknown = failed('银行卡号有误');
    const be = mockCalls({ '/api/user/addCard': () => answer });
    const { wrapper } = await mountScreen(BankAdd, { route: 'pages/payment/bank_add', ...loggedIn });
    await fill(wrapper, {
      name: '张三',
      id_card: '11010519900307152X',
      phone: '13800001111',
      card_number: '6222020200112345678',
      bank_type: '工行',
    });
    await click(wrapper, '提交');
    expect($x.success).not.toHaveBeenCalled();
    expect((input(wrapper, '请输入开户银行').element as HTMLInputElement).value).toBe('工行');
    answer = ok(card(1), '添加成功');
    await click(wrapper, '提交');
    // The second request shows that a refusal releases the form, whereas after a success a further
    // tap sends nothing.
    expect(be.to('/api/user/addCard')).toHaveLength(2);
    expect($x.success).toHaveBeenCalledTimes(1);
  });
});

describe('edit form', () => {
  it('fills from bankCard, refuses an unchanged card, and sends the whole record with the edits', async () => {
    // Has to be stored before the mount, because the form takes its values from here and no
    // request is made to load the card.
    localStorage.setItem('bankCard', JSON.stringify(card(42)));
    // The reply carries a newer updatetime, 200 against the 100 that was sent. Finding 200 in
    // storage later proves that the server's answer was saved and not just the form's values.
    const be = mockCalls({
      '/api/user/editCard': (c) => ok(card(42, { bank_type: c.body.bank_type, updatetime: 200 }), '修改成功'),
    });
    const { wrapper } = await mountScreen(BankEdit, {
      route: 'pages/payment/bank_edit',
      query: { id: '42' },
      ...loggedIn,
    });
    expect(wrapper.text()).toContain('编辑你的银行卡');
    expect((input(wrapper, '请输入银行卡号').element as HTMLInputElement).value).toBe(card(42).card_number);
    await click(wrapper, '修改银行卡信息');
    expect($x.error).toHaveBeenLastCalledWith('未修改信息');
    // Typed back to what it was is no change either.
    await fill(wrapper, { bank_type: '中国银行' });
    // "银行42" is the bank the record started with, so the form is back to its opening values and
    // counts as unchanged.
    await fill(wrapper, { bank_type: '银行42' });
    await click(wrapper, '修改银行卡信息');
    expect($x.error).toHaveBeenLastCalledWith('未修改信息');
    expect(be.calls).toEqual([]);

    await fill(wrapper, { bank_type: '中国银行' });
    await click(wrapper, '修改银行卡信息');
    const [sent] = be.to('/api/user/editCard');
    // Fields the form does not show, such as cardTypeName and the times, are sent along with the
    // edited ones. Numbers arrive as text.
    expect(sent.body).toEqual({
      id: '42',
      name: '张三',
      id_card: '11010519900307152X',
      phone: '13800001111',
      card_number: card(42).card_number,
      bank_type: '中国银行',
      cardTypeName: '储蓄卡',
      createtime: '100',
      updatetime: '100',
    });
    expect($x.success).toHaveBeenCalledWith('修改成功', expect.any(Function));
    // The withdrawal form, holding this card, shows the saved values.
    expect(stored()).toMatchObject({ id: 42, bank_type: '中国银行', updatetime: 200 });
    vi.mocked($x.success).mock.calls[0][1]!();
    expect($x.back).toHaveBeenCalledTimes(1);
  });
});

describe('card list', () => {
  it('manages the cards: bank over number, edit hands the card over, refetching on every show', async () => {
    // The handler reads this variable at each request, so reassigning it further down changes what
    // the next show receives.
    let rows = [card(2), card(1)];
    const be = mockCalls({ '/api/user/bankCard': () => ok(rows) });
    const { wrapper, fire } = await mountScreen(BankList, { route: 'pages/payment/bank_list', ...loggedIn });
    const texts = wrapper
      .findAll('.bank-list__row')
      .map((r) => [r.find('.bank-list__bank').text(), r.find('.bank-list__number').text()]);
    expect(texts).toEqual([
      ['银行2', card(2).card_number],
      ['银行1', card(1).card_number],
    ]);
    expect(wrapper.text()).not.toContain('选择银行卡');
    // The second row holds card(1), as the server's order is kept. Both the stored record and the
    // id in the address must belong to the tapped row.
    await wrapper.findAll('[aria-label="编辑"]')[1].trigger('click');
    expect(stored()).toEqual(card(1));
    expect($x.go).toHaveBeenCalledWith('/pages/payment/bank_edit?id=1');
    rows = [card(3), ...rows];
    await fire('show');
    expect(wrapper.findAll('.bank-list__row')).toHaveLength(3);
    expect(be.to('/api/user/bankCard')).toHaveLength(2);
  });

  it('as the chooser offers "选择银行卡" only, stores the tapped card and goes back once', async () => {
    mockCalls({ '/api/user/bankCard': () => ok([card(8), card(9)]) });
    const { wrapper } = await mountScreen(BankList, {
      route: 'pages/payment/bank_list',
      query: { select: 'true' },
      ...loggedIn,
    });
    expect(wrapper.find('[aria-label="编辑"]').exists()).toBe(false);
    expect(wrapper.find('[aria-label="删除"]').exists()).toBe(false);
    const choose = wrapper.findAll('.bank-list__choose');
    expect(choose.map((b) => b.text())).toEqual(['选择银行卡', '选择银行卡']);
    await choose[1].trigger('click');
    // Going back is only a spy here, so the screen stays mounted and the second tap really reaches
    // it. It must not go back again, which would also leave the screen below.
    await choose[1].trigger('click');
    expect(stored()).toEqual(card(9));
    expect($x.back).toHaveBeenCalledTimes(1);
  });

  it('a pull-down reloads and stops its indicator after 500 ms', async () => {
    const be = mockCalls({ '/api/user/bankCard': () => ok([card(1)]) });
    const { screen, fire } = await mountScreen(BankList, { route: 'pages/payment/bank_list', ...loggedIn });
    // Installed only after the mount, so the first load runs on real timers and just the delay
    // after the pull-down is controlled.
    vi.useFakeTimers();
    // Set by hand, since no real pull gesture takes place; the screen's part is to switch it off
    // again.
    screen.refreshing = true;
    await fire('pullDownRefresh');
    expect(be.to('/api/user/bankCard')).toHaveLength(2);
    // Stops 1 ms short of the limit, then steps over it: at 499 ms the indicator is still on and
    // at 500 ms it is off.
    await vi.advanceTimersByTimeAsync(499);
    expect(screen.refreshing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(screen.refreshing).toBe(false);
  });

  it('an empty list shows the empty state and the footer button opens the add form; a guest is offered the login', async () => {
    // The footer button is rendered into this element, outside the wrapper. It therefore has to
    // exist before the mount and is searched through the document.
    document.body.insertAdjacentHTML('beforeend', '<div id="x-foot-1"></div>');
    const be = mockCalls({ '/api/user/bankCard': () => ok([]) });
    const { wrapper } = await mountScreen(BankList, { route: 'pages/payment/bank_list', ...loggedIn });
    expect(wrapper.find('.x-null').exists()).toBe(true);
    const foot = document.getElementById('x-foot-1')!;
    expect(foot.textContent).toContain('添加银行卡信息');
    foot.querySelector('button')!.click();
    expect($x.go).toHaveBeenCalledWith('/pages/payment/bank_add');
    foot.remove();
    // Takes the first screen down before the guest's is mounted. The call count at the end then
    // stays at the one load made while logged in, showing that the guest's screen requests
    // nothing.
    wrapper.unmount();

    const guest = await mountScreen(BankList, { route: 'pages/payment/bank_list' });
    expect(guest.wrapper.text()).toContain('登录后查看银行卡');
    expect(be.calls).toHaveLength(1);
  });
});
