// The caller's own lists (addresses, bank cards) behave alike: deleting a row, a login that runs
// out while the list is open, and a save answered after the user left the edit form.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { mountScreen } from '@/test/screen';
import { failed, mockCalls, ok } from '@/test/fetch-mock';
import { addressRecord, bankCardRecord } from '@/test/records';
import * as toast from '@/core/platform/toast';
import { useStore } from '@/core/store';
import { $x } from '@/core/x';
import AddressList from '@/pages/address/address_list.vue';
import AddressEdit from '@/pages/address/address_edit.vue';
import BankList from '@/pages/payment/bank_list.vue';
import BankEdit from '@/pages/payment/bank_edit.vue';

const clickButton = async (w: VueWrapper, text: string) => {
  await w
    .findAll('button')
    .find((b) => b.text() === text)!
    .trigger('click');
  await flushPromises();
};

const LISTS = [
  {
    name: 'address book',
    list: AddressList,
    listRoute: 'pages/address/address_list',
    listPath: '/api/user/address',
    deletePath: '/api/user/delAddress',
    row: (id: number) => addressRecord({ id }),
    rows: '.address-cell',
    /** The record handed to the booking, which a delete makes the user choose again. */
    handOff: 'address',
    guestText: '登录后查看常用地址',
    edit: AddressEdit,
    editRoute: 'pages/address/address_edit',
    /** The record the edit form opens with. */
    editing: 'addresItem',
    savePath: '/api/user/addAddress',
    save: (w: VueWrapper) => clickButton(w, '保存'),
    /** How long the saved toast stays before the form goes back (undefined: the toast's default). */
    savedToastMs: 1000 as number | undefined,
  },
  {
    name: 'bank cards',
    list: BankList,
    listRoute: 'pages/payment/bank_list',
    listPath: '/api/user/bankCard',
    deletePath: '/api/user/delCard',
    row: (id: number) => bankCardRecord({ id }),
    rows: '.bank-list__row',
    handOff: 'bankCard',
    guestText: '登录后查看银行卡',
    edit: BankEdit,
    editRoute: 'pages/payment/bank_edit',
    editing: 'bankCard',
    savePath: '/api/user/editCard',
    save: async (w: VueWrapper) => {
      // An unchanged card is refused before it is sent.
      await w.find('[placeholder="请输入开户姓名"]').setValue('李四');
      await clickButton(w, '修改银行卡信息');
    },
    savedToastMs: undefined,
  },
];

const loggedIn = { setup: (s: ReturnType<typeof useStore>) => s.login({ token: 'tk' }) };

beforeEach(() => {
  localStorage.clear();
  vi.spyOn($x, 'go').mockResolvedValue();
  vi.spyOn($x, 'back').mockResolvedValue(true);
  vi.spyOn($x, 'error').mockImplementation(() => {});
  vi.spyOn($x, 'success').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());
enableAutoUnmount(afterEach);

describe.each(LISTS)('the $name', (l) => {
  it('a confirmed delete sends the id, then after the toast clears the hand-off record and reloads', async () => {
    localStorage.setItem(l.handOff, JSON.stringify(l.row(9)));
    const dialog = vi.spyOn(toast, 'modal').mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    let rows = [l.row(5)];
    const be = mockCalls({
      [l.listPath]: () => ok(rows),
      [l.deletePath]: () => {
        rows = [];
        return ok(null, '删除成功');
      },
    });
    const { wrapper } = await mountScreen(l.list, { route: l.listRoute, ...loggedIn });
    // Declined first: nothing is sent.
    await wrapper.find('[aria-label="删除"]').trigger('click');
    await flushPromises();
    expect(dialog).toHaveBeenCalledWith({ title: '提示', content: '确认删除当前记录？' });
    expect(be.to(l.deletePath)).toHaveLength(0);

    await wrapper.find('[aria-label="删除"]').trigger('click');
    await flushPromises();
    expect(be.to(l.deletePath).map((c) => c.body)).toEqual([{ id: '5' }]);
    expect($x.success).toHaveBeenCalledWith('删除成功', expect.any(Function), 1000);
    expect(localStorage.getItem(l.handOff)).not.toBeNull();
    vi.mocked($x.success).mock.calls[0][1]!();
    await flushPromises();
    expect(localStorage.getItem(l.handOff)).toBeNull();
    expect(be.to(l.listPath)).toHaveLength(2);
    expect(wrapper.find('.x-null').exists()).toBe(true);
  });

  it('a refused delete keeps the rows and the hand-off record', async () => {
    localStorage.setItem(l.handOff, JSON.stringify(l.row(5)));
    vi.spyOn(toast, 'modal').mockResolvedValue(true);
    mockCalls({ [l.listPath]: () => ok([l.row(5)]), [l.deletePath]: () => failed('记录不存在') });
    const { wrapper } = await mountScreen(l.list, { route: l.listRoute, ...loggedIn });
    await wrapper.find('[aria-label="删除"]').trigger('click');
    await flushPromises();
    expect($x.success).not.toHaveBeenCalled();
    expect(JSON.parse(localStorage.getItem(l.handOff)!)).toEqual(l.row(5));
    expect(wrapper.findAll(l.rows)).toHaveLength(1);
  });

  it('a login that runs out while the list is open gives the login offer, not an empty list', async () => {
    let expired = false;
    mockCalls({ [l.listPath]: () => (expired ? failed('请先登录', 401) : ok([l.row(3)])) });
    const { wrapper, fire } = await mountScreen(l.list, { route: l.listRoute, ...loggedIn });
    expect(wrapper.findAll(l.rows)).toHaveLength(1);
    expired = true;
    await fire('show');
    expect(wrapper.text()).toContain(l.guestText);
  });

  it('the edit form does not go back for a save confirmed after the user left it', async () => {
    localStorage.setItem(l.editing, JSON.stringify(l.row(42)));
    let answer!: (v: unknown) => void;
    mockCalls({ [l.savePath]: () => new Promise((r) => (answer = r)) });
    const { wrapper, fire } = await mountScreen(l.edit, { route: l.editRoute, ...loggedIn });
    await l.save(wrapper);
    await fire('unload');
    answer(ok(l.row(42), '修改成功'));
    await flushPromises();
    const saved = ['修改成功', expect.any(Function), ...(l.savedToastMs ? [l.savedToastMs] : [])];
    expect(vi.mocked($x.success).mock.calls).toEqual([saved]);
    vi.mocked($x.success).mock.calls[0][1]!();
    expect($x.back).not.toHaveBeenCalled();
  });
});
