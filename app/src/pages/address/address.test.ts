import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { mountScreen } from '@/test/screen';
import { mockCalls, ok } from '@/test/fetch-mock';
import { addressRecord } from '@/test/records';
import type { AddressRecord } from '@wys/contract/places';
import * as chooser from '@/core/platform/map-chooser';
import * as stack from '@/core/platform/stack';
import { emptyAddress, validateAddress } from '@/core/places/address-form';
import { MAP_SERVICE_TIMEOUT_MS } from '@/core/platform/geocode';
import { useStore } from '@/core/store';
import { $x } from '@/core/x';
import AddressAdd from './address_add.vue';
import AddressEdit from './address_edit.vue';
import AddressList from './address_list.vue';
import AddressSelect from './address_select.vue';
import { gcj02, wgs84 } from '@/core/points';
import { toGcj02 } from '@/core/wgs84';

const TIANANMEN = { name: '天安门', address: '北京市天安门', ...gcj02(116.38, 39.9) };
const regeoReply = (province: string, city: string | never[], district: string) => ({
  status: '1',
  info: 'OK',
  regeocode: {
    formatted_address: `${province}${typeof city === 'string' ? city : ''}${district}`,
    addressComponent: { province, city, district, adcode: '110101' },
  },
});
const row = (id: number, extra: Partial<AddressRecord> = {}) => addressRecord({ id, ...extra });

const loggedIn = { setup: (s: ReturnType<typeof useStore>) => s.login({ token: 'tk' }) };
const input = (w: VueWrapper, placeholder: string) => w.find(`[placeholder="${placeholder}"]`);
const click = async (w: VueWrapper, text: string) => {
  await w
    .findAll('button')
    .find((b) => b.text() === text)!
    .trigger('click');
  await flushPromises();
};

beforeEach(() => {
  localStorage.clear();
  vi.spyOn($x, 'go').mockResolvedValue();
  vi.spyOn($x, 'back').mockResolvedValue(true);
  vi.spyOn($x, 'error').mockImplementation(() => {});
  vi.spyOn($x, 'success').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});
enableAutoUnmount(afterEach);

describe('address validation', () => {
  const filled = {
    ...emptyAddress(),
    name: '张三',
    phone: '13800001111',
    province: '北京市',
    lng: '116.38',
    lat: '39.9',
    address: '天安门',
  };
  it.each([
    [{}, null],
    [{ name: '张' }, '姓名不正确'],
    [{ name: '', phone: '138' }, '姓名不正确'],
    [{ phone: '1380000111' }, '手机号不正确'],
    [{ phone: '138000011112' }, '手机号不正确'],
    [{ phone: '138', province: '' }, '手机号不正确'],
    [{ province: '', lng: '' }, '区域未选择'],
    [{ province: '北' }, '区域未选择'],
    [{ lng: '', address: '' }, '经纬度未选择'],
    [{ address: '天' }, '地址填写不正确'],
  ])('%o gives %s', (change, message) => {
    expect(validateAddress({ ...filled, ...change })).toBe(message);
  });
});

describe('add form', () => {
  it('reports the first broken rule and sends nothing: with name and phone but no place, "区域未选择"', async () => {
    const be = mockCalls({});
    const { wrapper } = await mountScreen(AddressAdd, { route: 'pages/address/address_add' });
    await click(wrapper, '保存');
    expect($x.error).toHaveBeenLastCalledWith('姓名不正确');
    await input(wrapper, '请填写姓名').setValue('张三');
    await input(wrapper, '请填写手机号').setValue('1380000111');
    await click(wrapper, '保存');
    expect($x.error).toHaveBeenLastCalledWith('手机号不正确');
    await input(wrapper, '请填写手机号').setValue('13800001111');
    await click(wrapper, '保存');
    expect($x.error).toHaveBeenLastCalledWith('区域未选择');
    expect(be.calls).toEqual([]);
    expect(wrapper.text()).toContain('选择先选择地址定位');
  });

  it('fills the place from the chooser and the region from reverse geocoding, saves a municipality with the province as city', async () => {
    vi.spyOn(chooser, 'chooseLocation').mockResolvedValue(TIANANMEN);
    vi.stubGlobal('navigator', {
      ...navigator,
      geolocation: {
        getCurrentPosition: (okFn: PositionCallback) =>
          okFn({ coords: { longitude: 116.391, latitude: 39.907, accuracy: 20 } } as GeolocationPosition),
      },
    });
    const be = mockCalls({
      '/v3/geocode/regeo': () => regeoReply('北京市', [], '东城区'),
      '/api/user/addAddress': () => ok(row(7), '添加成功'),
    });
    const { wrapper } = await mountScreen(AddressAdd, {
      route: 'pages/address/address_add',
      setup: (s) => s.login({ token: 'tk' }),
    });
    await input(wrapper, '请填写姓名').setValue('张三');
    await input(wrapper, '请填写手机号').setValue('13800001111');
    await input(wrapper, '请选择地址').trigger('click');
    await flushPromises();
    expect((input(wrapper, '请选择地址').element as HTMLTextAreaElement).value).toBe('北京市天安门');
    // A municipality's empty city: the caption shows province and district only.
    expect(wrapper.text()).toContain('北京市东城区');
    // The chooser's point goes to the service as given; the device position, moved to GCJ-02 by
    // the positioning service, is geocoded and kept as it was moved.
    const device = toGcj02(wgs84(116.391, 39.907));
    const regeos = be.to('/v3/geocode/regeo');
    expect(regeos.map((c) => c.query.location).sort()).toEqual(
      ['116.38,39.9', `${device.longitude},${device.latitude}`].sort(),
    );
    expect(regeos.every((c) => c.query.key === 'a3c4e5f6a7b8c9d0e1f2a3b4c5d6e7f8')).toBe(true);
    expect(useStore().appLocation).toEqual({ ...device, name: '东城区' });

    await input(wrapper, '请填写详细地址如5栋1单元1005').setValue('5栋1单元1005');
    await click(wrapper, '保存');
    const [sent] = be.to('/api/user/addAddress');
    expect(sent.query.token).toBe('tk');
    expect(sent.body).toEqual({
      name: '张三',
      phone: '13800001111',
      province: '北京市',
      city: '北京市',
      address: '天安门5栋1单元1005',
      lng: '116.38',
      addresses: '北京市天安门',
      lat: '39.9',
      district: '东城区',
      addressed: '5栋1单元1005',
    });
    expect($x.success).toHaveBeenCalledWith('添加成功', expect.any(Function), 1000);
    expect($x.back).not.toHaveBeenCalled();
    vi.mocked($x.success).mock.calls[0][1]!();
    expect($x.back).toHaveBeenCalledTimes(1);
    // Saving again while the toast shows adds nothing.
    await wrapper.find('.address-form__actions button').trigger('click');
    await flushPromises();
    expect(be.to('/api/user/addAddress')).toHaveLength(1);
  });

  it('a cancelled chooser or a failed reverse geocoding changes nothing', async () => {
    const choose = vi.spyOn(chooser, 'chooseLocation').mockResolvedValueOnce(null).mockResolvedValueOnce(TIANANMEN);
    const be = mockCalls({ '/v3/geocode/regeo': () => ({ status: '0', info: 'INVALID_USER_KEY' }) });
    const { wrapper } = await mountScreen(AddressAdd, { route: 'pages/address/address_add' });
    await input(wrapper, '请选择地址').trigger('click');
    await flushPromises();
    expect((input(wrapper, '请选择地址').element as HTMLTextAreaElement).value).toBe('');
    expect(be.calls).toEqual([]);
    await input(wrapper, '请选择地址').trigger('click');
    await flushPromises();
    expect(choose).toHaveBeenCalledTimes(2);
    expect(wrapper.text()).toContain('选择先选择地址定位');
    await input(wrapper, '请填写姓名').setValue('张三');
    await input(wrapper, '请填写手机号').setValue('13800001111');
    await click(wrapper, '保存');
    expect($x.error).toHaveBeenLastCalledWith('区域未选择');
  });

  it('a map service that never answers is given up, and the place can be chosen again', async () => {
    const choose = vi.spyOn(chooser, 'chooseLocation').mockResolvedValue(TIANANMEN);
    // Answers only by failing once the request is aborted.
    vi.spyOn(globalThis, 'fetch').mockImplementation(
      (_url, init) =>
        new Promise((_, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    );
    const { wrapper } = await mountScreen(AddressAdd, { route: 'pages/address/address_add' });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await input(wrapper, '请选择地址').trigger('click');
      await flushPromises();
      await input(wrapper, '请选择地址').trigger('click');
      await flushPromises();
      expect(choose).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(MAP_SERVICE_TIMEOUT_MS);
      expect(wrapper.text()).toContain('选择先选择地址定位');
      await input(wrapper, '请选择地址').trigger('click');
      await flushPromises();
      expect(choose).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('edit form', () => {
  it('opens filled from addresItem and saves that address in place, the place text followed by the detail', async () => {
    localStorage.setItem(
      'addresItem',
      JSON.stringify(
        row(42, {
          city: '上海市',
          province: '上海市',
          district: '黄浦区',
          address: '外滩',
          addresses: '上海市黄浦区外滩',
        }),
      ),
    );
    vi.spyOn(chooser, 'chooseLocation').mockResolvedValue(TIANANMEN);
    const be = mockCalls({
      '/v3/geocode/regeo': () => regeoReply('北京市', [], '东城区'),
      '/api/user/addAddress': () => ok(row(42), '修改成功'),
    });
    const { wrapper } = await mountScreen(AddressEdit, { route: 'pages/address/address_edit' });
    expect((input(wrapper, '请填写姓名').element as HTMLInputElement).value).toBe('用户42');
    expect((input(wrapper, '请选择地址').element as HTMLTextAreaElement).value).toBe('上海市黄浦区外滩');
    expect(wrapper.text()).toContain('上海市黄浦区');

    await input(wrapper, '请选择地址').trigger('click');
    await flushPromises();
    await input(wrapper, '请填写详细地址如5栋1单元1005').setValue('3号楼');
    await click(wrapper, '保存');
    const [sent] = be.to('/api/user/addAddress');
    expect(sent.body).toMatchObject({
      id: '42',
      address: '天安门3号楼',
      addresses: '北京市天安门',
      addressed: '3号楼',
      province: '北京市',
      city: '',
      district: '东城区',
    });
    expect($x.success).toHaveBeenCalledWith('修改成功', expect.any(Function), 1000);
  });

  it('a new place whose region cannot be told drops the old region, so saving asks for it', async () => {
    localStorage.setItem(
      'addresItem',
      JSON.stringify(
        row(42, {
          city: '上海市',
          province: '上海市',
          district: '黄浦区',
          address: '外滩',
          addresses: '上海市黄浦区外滩',
        }),
      ),
    );
    vi.spyOn(chooser, 'chooseLocation').mockResolvedValue(TIANANMEN);
    const be = mockCalls({ '/v3/geocode/regeo': () => ({ status: '0', info: 'INVALID_USER_KEY' }) });
    const { wrapper } = await mountScreen(AddressEdit, { route: 'pages/address/address_edit' });
    await input(wrapper, '请选择地址').trigger('click');
    await flushPromises();
    expect((input(wrapper, '请选择地址').element as HTMLTextAreaElement).value).toBe('北京市天安门');
    expect(wrapper.text()).toContain('选择先选择地址定位');
    await click(wrapper, '保存');
    expect($x.error).toHaveBeenLastCalledWith('区域未选择');
    expect(be.to('/api/user/addAddress')).toEqual([]);
  });

  it.each([
    [42, '天安门3号楼'],
    [7, '外滩'],
  ])('the booking address with id %i afterwards reads "%s"', async (heldId, text) => {
    localStorage.setItem('addresItem', JSON.stringify(row(42, { address: '外滩' })));
    localStorage.setItem('address', JSON.stringify(row(heldId, { address: '外滩' })));
    mockCalls({ '/api/user/addAddress': (c) => ok(row(42, { address: c.body.address }), '修改成功') });
    const { wrapper } = await mountScreen(AddressEdit, { route: 'pages/address/address_edit' });
    await input(wrapper, '请填写详细地址如5栋1单元1005').setValue('3号楼');
    await click(wrapper, '保存');
    expect(JSON.parse(localStorage.getItem('address')!)).toMatchObject({ id: heldId, address: text });
  });

  it('without addresItem starts empty and adds a new address', async () => {
    const be = mockCalls({});
    const { wrapper } = await mountScreen(AddressEdit, { route: 'pages/address/address_edit' });
    expect((input(wrapper, '请填写姓名').element as HTMLInputElement).value).toBe('');
    expect(wrapper.text()).toContain('选择先选择地址定位');
    await input(wrapper, '请填写姓名').setValue('张三');
    await click(wrapper, '保存');
    expect($x.error).toHaveBeenLastCalledWith('手机号不正确');
    expect(be.calls).toEqual([]);
  });
});

describe('one address, one text', () => {
  it('added, then edited without changes, the same address reads the same in the list', async () => {
    const BUND = { name: '外滩', address: '上海市外滩', ...gcj02(121.49, 31.24) };
    vi.spyOn(chooser, 'chooseLocation').mockResolvedValue(BUND);
    const saved: Record<string, string>[] = [];
    mockCalls({
      '/v3/geocode/regeo': () => regeoReply('上海市', [], '黄浦区'),
      '/api/user/addAddress': (c) => {
        saved.push(c.body as Record<string, string>);
        return ok(row(42, { ...c.body, id: 42, lat: 31.24, lng: 121.49 }), '添加成功');
      },
      '/api/user/address': () => ok([row(42, { ...saved.at(-1), id: 42, lat: 31.24, lng: 121.49 })]),
    });
    const add = await mountScreen(AddressAdd, { route: 'pages/address/address_add', ...loggedIn });
    await input(add.wrapper, '请填写姓名').setValue('张三');
    await input(add.wrapper, '请填写手机号').setValue('13800001111');
    await input(add.wrapper, '请选择地址').trigger('click');
    await flushPromises();
    await input(add.wrapper, '请填写详细地址如5栋1单元1005').setValue('5栋1单元1005');
    await click(add.wrapper, '保存');
    add.wrapper.unmount();

    const list = await mountScreen(AddressList, { route: 'pages/address/address_list', ...loggedIn });
    await flushPromises();
    expect(list.wrapper.find('.address-cell__note').text()).toBe('上海市-外滩5栋1单元1005');
    list.wrapper.unmount();

    localStorage.setItem('addresItem', JSON.stringify(row(42, { ...saved[0], id: 42, lat: 31.24, lng: 121.49 })));
    const edit = await mountScreen(AddressEdit, { route: 'pages/address/address_edit', ...loggedIn });
    await click(edit.wrapper, '保存');
    expect(saved.map((b) => b.address)).toEqual(['外滩5栋1单元1005', '外滩5栋1单元1005']);
  });
});

describe('address list and chooser', () => {
  it('lists rows as "name   phone" over "province-address", refetching on every show', async () => {
    let rows = [row(2), row(1)];
    const be = mockCalls({ '/api/user/address': () => ok(rows) });
    const { wrapper, fire } = await mountScreen(AddressList, {
      route: 'pages/address/address_list',
      setup: (s) => s.login({ token: 'tk' }),
    });
    const cells = wrapper.findAll('.address-cell');
    expect(cells.map((c) => c.find('.address-cell__title').text())).toEqual([
      '用户2   13800001111',
      '用户1   13800001111',
    ]);
    expect(cells[0].find('.address-cell__note').text()).toBe('北京市-天安门');
    rows = [row(3), ...rows];
    await fire('show');
    expect(wrapper.findAll('.address-cell')).toHaveLength(3);
    await fire('reachBottom');
    expect(be.to('/api/user/address')).toHaveLength(3);
  });

  it('the edit icon hands the row over as addresItem', async () => {
    mockCalls({ '/api/user/address': () => ok([row(5)]) });
    const { wrapper } = await mountScreen(AddressList, { route: 'pages/address/address_list', ...loggedIn });
    await wrapper.find('[aria-label="编辑"]').trigger('click');
    expect(JSON.parse(localStorage.getItem('addresItem')!)).toMatchObject({ id: 5, name: '用户5' });
    expect($x.go).toHaveBeenCalledWith('/pages/address/address_edit');
  });

  it('the chooser hands the tapped row to the booking as address and goes back', async () => {
    mockCalls({ '/api/user/address': () => ok([row(8)]) });
    const { wrapper } = await mountScreen(AddressSelect, { route: 'pages/address/address_select', ...loggedIn });
    expect(wrapper.find('[aria-label="删除"]').exists()).toBe(false);
    await wrapper.find('.address-cell').trigger('click');
    await wrapper.find('.address-cell').trigger('click');
    expect(JSON.parse(localStorage.getItem('address')!)).toMatchObject({ id: 8 });
    // A double tap goes back once, not past the booking screen.
    expect($x.back).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['list', AddressList],
    ['chooser', AddressSelect],
  ])('a guest on the %s is offered the login, and the list comes once logged in', async (_, screen) => {
    const to = vi.spyOn($x, 'to').mockResolvedValue();
    const be = mockCalls({ '/api/user/address': () => ok([row(3)]) });
    const { wrapper, fire } = await mountScreen(screen);
    expect(be.calls).toEqual([]);
    expect(wrapper.text()).toContain('登录后查看常用地址');
    await click(wrapper, '去登录');
    expect(to).toHaveBeenCalledWith('/pages/auth/login');
    useStore().login({ token: 'tk' });
    await fire('show');
    expect(be.to('/api/user/address')).toHaveLength(1);
    expect(wrapper.text()).not.toContain('登录后查看常用地址');
    expect(wrapper.findAll('.address-cell')).toHaveLength(1);
  });

  it.each([
    ['list', AddressList],
    ['chooser', AddressSelect],
  ])('an empty %s shows the empty state and still offers "添加地址"', async (_, screen) => {
    const open = vi.spyOn(stack, 'navigateTo').mockResolvedValue();
    // The screen's foot, where the footer bar goes.
    document.body.insertAdjacentHTML('beforeend', '<div id="x-foot-1"></div>');
    mockCalls({ '/api/user/address': () => ok([]) });
    const { wrapper } = await mountScreen(screen, loggedIn);
    expect(wrapper.find('.x-null').exists()).toBe(true);
    const foot = document.getElementById('x-foot-1')!;
    expect(foot.textContent).toContain('添加地址');
    foot.querySelector('button')!.click();
    // The list opens the form relative to itself, the chooser through `go`.
    if (screen === AddressSelect) expect($x.go).toHaveBeenCalledWith('/pages/address/address_add');
    else expect(open).toHaveBeenCalledWith('/pages/address/address_add');
    foot.remove();
  });
});
