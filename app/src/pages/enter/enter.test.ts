/*
 * Mounts the technician and the store application screens against a fake backend and checks which
 * view appears, how the form reacts and what is sent. A test prepares the replies, mounts a
 * screen, usually with a logged-in user, and then drives it through visible labels, placeholders
 * and button texts. The view depends on two answers, the identity in the user record and the join
 * status, so the tables vary both. The status is requested again after a submission, so a
 * submitting test changes its status variable before it presses the button. Messages, choosers and
 * uploads are replaced by spies, which lets a test pick their results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { Picker } from 'vant';
import { mountScreen } from '@/test/screen';
import { failed, mockBackend, ok, type SentCall } from '@/test/fetch-mock';
import { userRecord } from '@/test/records';
import * as mapChooser from '@/core/platform/map-chooser';
import * as imageChooser from '@/core/platform/image-chooser';
import * as toast from '@/core/platform/toast';
import { closeTopOverlay } from '@/core/platform/overlays';
import { useStore } from '@/core/store';
import { $x } from '@/core/x';
import Technician from './technician.vue';
import Store from './store.vue';
import { gcj02 } from '@/core/points';

/**
 * The gender codes equal their positions in the list, so picking index 0 shows "女" and is later
 * sent as '0'.
 */
const DICTS = {
  gender: [
    { code: 0, value: '女' },
    { code: 1, value: '男' },
  ],
  identity: [],
  order_status: [],
};
/**
 * `gcj02` takes the longitude first. The expected requests below depend on that order: lng
 * '121.4737' and lat '31.2304'.
 */
const PLACE = { name: '人民广场', address: '上海市黄浦区人民大道120号', ...gcj02(121.4737, 31.2304) };
/**
 * `city` is an empty array here, not a string. The screens must cope with that: the technician
 * form is expected to show the province again as the city.
 */
const REGEO = {
  status: '1',
  info: 'OK',
  regeocode: { addressComponent: { province: '上海市', city: [], district: '黄浦区' } },
};

/**
 * Null means that there is no application yet, which leads to the form for identity 0. In the
 * tables below 0 is waiting for review, 1 approved and 2 refused.
 */
type Status = { status: number; note: string } | null;

/**
 * Answers by path, with defaults for a logged-in user of identity 0 without an application. A path
 * not listed throws, so a screen that starts to call another endpoint needs a branch here.
 */
function backend(opts: { identity?: number; status?: Status | (() => Status); regeo?: () => unknown } = {}) {
  return mockBackend((c: SentCall) => {
    if (c.path === '/api/user/info') return ok(userRecord({ token: 'tk', identity: opts.identity ?? 0, real_name: 1 }));
    if (c.path === '/api/user/joinStatus') {
      // A function is called at each status request, so a test can change a variable between two
      // requests and get a different answer. A plain value stays the same for the whole test.
      const s = typeof opts.status === 'function' ? opts.status() : (opts.status ?? null);
      // `s` is spread last and supplies status and note. The type is echoed from the request,
      // where it travels as a string, hence the `Number`.
      return ok(s ? { id: 1, type: Number(c.body.type), createtime: 1, reviewtime: 0, ...s } : null);
    }
    if (c.path === '/v3/geocode/regeo') {
      // The override may return a rejected promise, which is how the failed geocoding is produced
      // further down.
      if (opts.regeo) return opts.regeo();
      return REGEO;
    }
    // Both submission paths answer with status 0 whatever the test has set. The view after a
    // submission is therefore decided by the next join status reply, not by this record.
    if (c.path === '/api/user/technician' || c.path === '/api/user/mechanism')
      return ok(
        { id: 2, type: c.path === '/api/user/technician' ? 0 : 1, status: 0, note: '', createtime: 1, reviewtime: 0 },
        '资料提交成功，请等待审核',
      );
    throw new Error(`unexpected call ${c.path}`);
  });
}

/** The picture chooser gives one small PNG. */
const pickPicture = () =>
  vi.spyOn(imageChooser, 'chooseImage').mockResolvedValue({
    file: new Blob(['x'], { type: 'image/png' }),
    name: 'a.png',
    path: 'blob:a',
    size: 1,
    type: 'image/png',
  });

/**
 * Takes the identity first and returns the setup callback for `mountScreen`. It fills in the
 * picture address and the dictionaries directly, so no request for them is needed; `backend` would
 * throw on one.
 */
const loginAs =
  (identity = 0) =>
  (s: ReturnType<typeof useStore>) => {
    s.login({ token: 'tk', identity, real_name: 1 });
    s.imgUrl = 'http://img.local/';
    s.dicts = DICTS;
  };
/**
 * Compares the whole text, so a button whose label merely contains the words is not found. The
 * result may be undefined, and callers assert it with `!`.
 */
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text);
const labels = (w: VueWrapper) => w.findAll('.van-field__label').map((l) => l.text());
/**
 * Finds a field by its exact label. The `!` hides a missing row from the type checker, so a
 * renamed label shows up as a failure on the next use of the result.
 */
const row = (w: VueWrapper, label: string) =>
  w.findAll('.van-field').find((f) => f.find('.van-field__label').text() === label)!;

beforeEach(() => {
  // Stored data outlives a test, and a login left over from an earlier one would turn the guest
  // case into a logged-in one.
  localStorage.clear();
  vi.spyOn($x, 'go').mockResolvedValue();
  vi.spyOn($x, 'to').mockResolvedValue();
  vi.spyOn($x, 'error').mockImplementation(() => {});
  // The callback runs at once instead of after a notice has been shown, so whatever the screen
  // does in it has begun by the time a test has flushed its promises.
  vi.spyOn($x, 'success').mockImplementation((_t, cb) => cb?.());
});
afterEach(() => vi.restoreAllMocks());
// Unmounts the wrappers after each test, so a screen from one test does not go on reacting in the
// next.
enableAutoUnmount(afterEach);

describe('the technician application screen', () => {
  // Identity comes before status. Identity 1 shows "你已成功入驻" even with a refused application, and
  // identity 2 is turned away with no application at all. The status text counts for identity 0.
  it.each([
    [1, { status: 2, note: '照片不清晰' }, '你已成功入驻'],
    [1, null, '你已成功入驻'],
    [0, { status: 0, note: '' }, '资料提交成功,待审核'],
    [0, { status: 1, note: '欢迎加入' }, '请扫描管下方的二维码下载管理端去填写技师信息'],
    [0, { status: 2, note: '照片不清晰' }, '未通过'],
    [2, null, '你已入驻商家，不可再入驻技师'],
  ])('identity %s with status %o shows "%s"', async (identity, status, text) => {
    backend({ identity, status });
    const { wrapper } = await mountScreen(Technician, { route: 'pages/enter/technician', setup: loginAs(identity) });
    expect(wrapper.text()).toContain(text);
    expect(wrapper.find('.enter__form').exists()).toBe(false);
  });

  it('asks for the technician status with the token and refreshes the user record, whose identity decides', async () => {
    // The stored record says 0; the server made the user a technician since.
    const be = backend({ identity: 1, status: { status: 1, note: '欢迎加入' } });
    // The login stores identity 0 while the server answers 1. With the stored value the approved
    // view with its note would appear, so the final text proves that the refreshed record was
    // used.
    const { wrapper } = await mountScreen(Technician, { route: 'pages/enter/technician', setup: loginAs(0) });
    // An array given to `toMatchObject` must also match in length, so this checks for exactly one
    // status request as well as its type and token.
    expect(be.to('/api/user/joinStatus')).toMatchObject([{ body: { type: '0' }, query: { token: 'tk' } }]);
    expect(be.to('/api/user/info')).toHaveLength(1);
    expect(wrapper.text()).toContain('你已成功入驻');
  });

  it('the approved view shows the note in green and the QR picture; a refusal the note in red and "重新申请"', async () => {
    backend({ status: { status: 1, note: '欢迎加入' } });
    const approved = await mountScreen(Technician, { route: 'pages/enter/technician', setup: loginAs() });
    expect(approved.wrapper.find('.hv-join-result__note').text()).toBe('欢迎加入');
    expect(approved.wrapper.find('.hv-join-result--error').exists()).toBe(false);
    expect(approved.wrapper.find('.hv-join-result__qr').attributes('src')).toBe('/static/WX20211101.png');
    // Automatic unmounting waits for the end of the test, so the first screen is removed by hand
    // before a second one is mounted.
    approved.wrapper.unmount();
    // Drops the first backend before the second is installed. It also removes the `$x` spies set
    // in `beforeEach`, so the rest of this test must not assert on them.
    vi.restoreAllMocks();

    backend({ status: { status: 2, note: '照片不清晰' } });
    const { wrapper } = await mountScreen(Technician, { route: 'pages/enter/technician', setup: loginAs() });
    expect(wrapper.find('.hv-join-result--error .hv-join-result__note').text()).toBe('照片不清晰');
    expect(wrapper.find('.hv-join-result__icon').attributes('src')).toBe('/static/public/error.png');
    // Applying again swaps the result for the form on the client. The backend still answers with
    // status 2, so a view taken from a fresh status would show the refusal again.
    await button(wrapper, '重新申请')!.trigger('click');
    expect(wrapper.find('.enter__form').exists()).toBe(true);
  });

  it('offers a guest the login and asks nothing; after logging in the status is loaded', async () => {
    const be = backend();
    const { wrapper, fire, pinia } = await mountScreen(Technician, { route: 'pages/enter/technician' });
    // Mounted without a setup, the store holds no login, and the screen must send nothing at all,
    // not even the user record request.
    expect(be.calls).toEqual([]);
    expect(wrapper.text()).toContain('登录后申请技师入驻');
    // Logs in on the pinia of the mounted screen, as if the user had come back from the login
    // screen. The `show` event is then what makes the screen load the status.
    loginAs()(useStore(pinia));
    await fire('show');
    expect(be.to('/api/user/joinStatus')).toHaveLength(1);
    expect(wrapper.find('.enter__form').exists()).toBe(true);
  });

  // The user record request succeeds and the status request is refused. An unknown status must
  // leave the applicant with the form, not with an empty page.
  it('keeps the form when the status request fails', async () => {
    mockBackend((c) =>
      c.path === '/api/user/info' ? ok(userRecord({ token: 'tk', identity: 0 })) : failed('系统繁忙'),
    );
    const { wrapper } = await mountScreen(Technician, { route: 'pages/enter/technician', setup: loginAs() });
    expect(wrapper.find('.enter__form').exists()).toBe(true);
  });

  it('the form in its order; gender by the dictionary; place, region and licence; checks; then "资料提交成功,待审核"', async () => {
    // Both variables are read when a request arrives, so assigning them later in the test changes
    // the following replies without a new backend.
    let status: Status = null;
    let regeoFails = false;
    const be = backend({
      status: () => status,
      regeo: () => (regeoFails ? Promise.reject(new Error('offline')) : REGEO),
    });
    const choose = vi.spyOn(mapChooser, 'chooseLocation').mockResolvedValue(PLACE);
    pickPicture();
    // The upload resolves to the response body as text, hence `JSON.stringify`. The first reply is
    // a refusal and the second a success, taken in that order by `shift`, so this test can upload
    // exactly twice.
    const replies = [JSON.stringify(failed('图片太大')), JSON.stringify(ok('/uploads/202612/l.png'))];
    const upload = vi.spyOn($x, 'upload').mockImplementation(async () => replies.shift()!);
    // Spied without a replacement, so the real functions still run and the calls are merely
    // recorded.
    const loading = vi.spyOn(toast, 'showLoading');
    const hidden = vi.spyOn(toast, 'hideLoading');
    const alert = vi.spyOn(toast, 'modal').mockResolvedValue(true);
    const { wrapper } = await mountScreen(Technician, { route: 'pages/enter/technician', setup: loginAs() });

    expect(labels(wrapper)).toEqual([
      '姓名',
      '电话号码',
      '性别',
      '年龄',
      '工龄',
      '地址',
      '省份',
      '技师技能证',
      '入驻优势',
    ]);
    expect(wrapper.findAll('.van-field__label--required')).toHaveLength(9);
    // Eight inputs stand against nine labels because the licence is a picture tile. The empty
    // string belongs to the gender field, which has no placeholder.
    expect(wrapper.findAll('input, textarea').map((i) => i.attributes('placeholder') ?? '')).toEqual([
      '请填写姓名',
      '请填写电话号码',
      '',
      '请填写年龄',
      '请填写工龄',
      '请选择地址',
      '请先选择地址',
      '请填写入驻优势',
    ]);
    expect(wrapper.text()).toContain('入驻须知：具体须知请联系客服');
    const submit = async () => {
      await button(wrapper, '提交资料')!.trigger('click');
      await flushPromises();
    };

    // Gender: the dictionary's label of the stored position (1 at first), a pick stores the position.
    expect((row(wrapper, '性别').find('input').element as HTMLInputElement).value).toBe('男');
    await row(wrapper, '性别').trigger('click');
    // Emits the picker's own event rather than simulating a scroll through its columns. The
    // payload has the shape that Vant passes on, with value, option and index all pointing at "女".
    wrapper.findComponent(Picker).vm.$emit('confirm', {
      selectedValues: [0],
      selectedOptions: [{ text: '女', value: 0 }],
      selectedIndexes: [0],
    });
    await flushPromises();
    expect((row(wrapper, '性别').find('input').element as HTMLInputElement).value).toBe('女');
    // The back key closes the gender picker before it leaves the form.
    await row(wrapper, '性别').trigger('click');
    expect(closeTopOverlay()).toBe(true);
    await flushPromises();
    // False means that no overlay is left to close, so the next back key would leave the form.
    expect(closeTopOverlay()).toBe(false);

    // The checks stop at the first problem, so each submission reports one message. Gender needs
    // no step because it has a starting value. The order is name, phone, licence, place,
    // advantage, age and years of service, which differs from the order on the page.
    await wrapper.find('input[placeholder="请填写姓名"]').setValue('李静怡');
    await submit();
    expect($x.error).toHaveBeenLastCalledWith('请输入电话号码');
    // Ten digits get the same message as an empty phone; the eleven digits entered next pass.
    await wrapper.find('input[placeholder="请填写电话号码"]').setValue('1391234567');
    await submit();
    expect($x.error).toHaveBeenLastCalledWith('请输入电话号码');
    await wrapper.find('input[placeholder="请填写电话号码"]').setValue('13912345678');
    await submit();
    expect($x.error).toHaveBeenLastCalledWith('请上传技师执照');

    // A refused upload leaves the tile; the indicator "上传中" goes in both cases.
    const tile = () => wrapper.find('img.enter__pic');
    expect(tile().attributes('src')).toBe('/static/public/add_img.png');
    await tile().trigger('click');
    await flushPromises();
    expect(tile().attributes('src')).toBe('/static/public/add_img.png');
    await tile().trigger('click');
    await flushPromises();
    // Index 1 is the accepted upload. The token travels in the query string of the path.
    expect(upload.mock.calls[1]![0]).toBe('/api/common/upload?token=tk');
    // Filtered by text because other requests may show an indicator of their own. The count of
    // hides below is a lower bound for the same reason.
    expect(loading.mock.calls.filter((c) => c[0] === '上传中')).toHaveLength(2);
    expect(hidden.mock.calls.length).toBeGreaterThanOrEqual(2);
    // The picture base ends with a slash and the uploaded path begins with one, and the two must
    // join with a single slash. The submission later sends the bare path, without the base.
    expect(tile().attributes('src')).toBe('http://img.local/uploads/202612/l.png');
    await submit();
    expect($x.error).toHaveBeenLastCalledWith('请选择选择定位');

    // The place, then its region; the municipality stands for its city.
    await row(wrapper, '地址').trigger('click');
    await flushPromises();
    expect(choose).toHaveBeenCalledTimes(1);
    // The geocoding service expects longitude before latitude, joined by a comma.
    expect(be.to('/v3/geocode/regeo')[0]!.query.location).toBe('121.4737,31.2304');
    expect((row(wrapper, '地址').find('textarea').element as HTMLTextAreaElement).value).toBe(PLACE.address);
    expect((row(wrapper, '省份').find('input').element as HTMLInputElement).value).toBe('上海市-上海市-黄浦区');

    // A failed geocoding: the alert, and the region keeps its values.
    regeoFails = true;
    // Changes the name and the coordinates but keeps the street address. `gcj02` is spread last so
    // that its coordinates replace those of `PLACE`. The new place is accepted although its region
    // cannot be loaded, which the submitted body shows: '外滩' and 31.24 beside the earlier
    // district.
    choose.mockResolvedValueOnce({ ...PLACE, name: '外滩', ...gcj02(121.49, 31.24) });
    await row(wrapper, '地址').trigger('click');
    await flushPromises();
    expect(alert).toHaveBeenCalledWith({ content: '数据传输错误', showCancel: false });
    expect((row(wrapper, '省份').find('input').element as HTMLInputElement).value).toBe('上海市-上海市-黄浦区');

    await submit();
    expect($x.error).toHaveBeenLastCalledWith('请填写入驻优势');
    await wrapper.find('textarea[placeholder="请填写入驻优势"]').setValue('五年经验');
    await submit();
    expect($x.error).toHaveBeenLastCalledWith('请填写年龄');
    await wrapper.find('input[placeholder="请填写年龄"]').setValue('28');
    await submit();
    expect($x.error).toHaveBeenLastCalledWith('请填工龄');
    await wrapper.find('input[placeholder="请填写工龄"]').setValue('5');
    // All the submissions so far were stopped by a check, so nothing may have reached the server.
    expect(be.to('/api/user/technician')).toEqual([]);

    // Must be set before the button is pressed, because the status is loaded again as part of the
    // submission.
    status = { status: 0, note: '' };
    await submit();
    // The names are easy to confuse: `addresses` carries the street address and `address` the name
    // of the place. The numbers go out as strings, and the gender is '0' from the pick above.
    expect(be.to('/api/user/technician').map((c) => [c.query.token, c.body])).toEqual([
      [
        'tk',
        {
          name: '李静怡',
          phone: '13912345678',
          gender: '0',
          age: '28',
          length_service: '5',
          addresses: PLACE.address,
          address: '外滩',
          lat: '31.24',
          lng: '121.49',
          province: '上海市',
          city: '上海市',
          district: '黄浦区',
          license: '/uploads/202612/l.png',
          settled_advantage: '五年经验',
        },
      ],
    ]);
    expect($x.success).toHaveBeenCalledWith('资料提交成功，请等待审核', expect.any(Function));
    // One request comes from opening the screen and one from after the submission.
    expect(be.to('/api/user/joinStatus')).toHaveLength(2);
    expect(wrapper.text()).toContain('资料提交成功,待审核');
  });

  it('"重新申请" brings back the values typed before, and a new submission waits for review again', async () => {
    let status: Status = null;
    const be = backend({ status: () => status });
    vi.spyOn(mapChooser, 'chooseLocation').mockResolvedValue(PLACE);
    pickPicture();
    vi.spyOn($x, 'upload').mockResolvedValue(JSON.stringify(ok('/uploads/202612/l.png')));
    const { wrapper } = await mountScreen(Technician, { route: 'pages/enter/technician', setup: loginAs() });
    // Selects by placeholder alone, so it serves both inputs and the textarea.
    const type = (placeholder: string, value: string) => wrapper.find(`[placeholder="${placeholder}"]`).setValue(value);
    await type('请填写姓名', '李静怡');
    await type('请填写电话号码', '13912345678');
    await type('请填写年龄', '28');
    await type('请填写工龄', '5');
    await type('请填写入驻优势', '五年经验');
    await row(wrapper, '地址').trigger('click');
    await wrapper.find('img.enter__pic').trigger('click');
    // One flush settles both the chosen place and the uploaded picture, which were started one
    // after the other.
    await flushPromises();

    // Refused by the time the status is loaded again after the submission.
    status = { status: 2, note: '执照不清晰' };
    await button(wrapper, '提交资料')!.trigger('click');
    await flushPromises();
    expect(wrapper.find('.hv-join-result--error').text()).toContain('执照不清晰');
    await button(wrapper, '重新申请')!.trigger('click');
    expect((wrapper.find('[placeholder="请填写姓名"]').element as HTMLInputElement).value).toBe('李静怡');
    expect((wrapper.find('[placeholder="请填写入驻优势"]').element as HTMLTextAreaElement).value).toBe('五年经验');
    expect(wrapper.find('img.enter__pic').attributes('src')).toBe('http://img.local/uploads/202612/l.png');

    status = { status: 0, note: '' };
    await button(wrapper, '提交资料')!.trigger('click');
    await flushPromises();
    expect(be.to('/api/user/technician')).toHaveLength(2);
    // Comparing whole bodies also covers what the form does not show, such as the coordinates, and
    // proves that reopening the form lost nothing.
    expect(be.to('/api/user/technician')[1]!.body).toEqual(be.to('/api/user/technician')[0]!.body);
    expect(wrapper.text()).toContain('资料提交成功,待审核');
  });
});

describe('the store application screen', () => {
  // Identity 1 is turned away here even when the status is approved. Identity 2 must come with
  // status 1 to see the approved view with its QR code.
  it.each([
    [1, null, '你已成为技师不可再入驻商家'],
    [1, { status: 1, note: '' }, '你已成为技师不可再入驻商家'],
    [0, { status: 0, note: '' }, '资料提交成功,待审核'],
    [0, { status: 2, note: '执照过期' }, '未通过'],
    [2, { status: 1, note: '欢迎' }, '请扫描管下方的二维码下载管理端去填写商家信息'],
  ])('identity %s with status %o shows "%s"', async (identity, status, text) => {
    const be = backend({ identity, status });
    const { wrapper } = await mountScreen(Store, { route: 'pages/enter/store', setup: loginAs(identity) });
    expect(be.to('/api/user/joinStatus')[0]!.body).toEqual({ type: '1' });
    expect(wrapper.text()).toContain(text);
    expect(wrapper.find('.enter__form').exists()).toBe(false);
  });

  // Identity and status contradict each other in these rows, for example an approved application
  // of a user who is still identity 0. The screen then shows neither a result nor the form.
  it.each([
    [0, { status: 1, note: '' }],
    [2, null],
    [2, { status: 0, note: '' }],
  ])('shows nothing for identity %s with status %o', async (identity, status) => {
    backend({ identity, status });
    const { wrapper } = await mountScreen(Store, { route: 'pages/enter/store', setup: loginAs(identity) });
    expect(wrapper.find('.hv-join-result').exists()).toBe(false);
    expect(wrapper.find('.enter__form').exists()).toBe(false);
  });

  it('the approved store owner sees the note in green and the QR code of the management app', async () => {
    backend({ identity: 2, status: { status: 1, note: '欢迎加入' } });
    const { wrapper } = await mountScreen(Store, { route: 'pages/enter/store', setup: loginAs(2) });
    // The QR code may appear after the mount has settled, so the test polls for it. Unlike the
    // fixed picture of the technician screen, it is a generated SVG data address.
    await vi.waitFor(() => expect(wrapper.find('.hv-join-result__qr').exists()).toBe(true));
    expect(wrapper.find('.hv-join-result__qr').attributes('src')).toMatch(/^data:image\/svg\+xml/);
    expect(wrapper.find('.hv-join-result__note').text()).toBe('欢迎加入');
  });

  it('the form in its order; place and intended city; no place is reported before the phone; all fields sent', async () => {
    let status: Status = null;
    const be = backend({ status: () => status });
    vi.spyOn(mapChooser, 'chooseLocation').mockResolvedValue(PLACE);
    pickPicture();
    vi.spyOn($x, 'upload').mockResolvedValue(JSON.stringify(ok('/uploads/202612/b.png')));
    const { wrapper } = await mountScreen(Store, { route: 'pages/enter/store', setup: loginAs() });
    expect(labels(wrapper)).toEqual([
      '店铺名称',
      '公司名称',
      '信用代码',
      '对公账户',
      '姓名',
      '电话号码',
      '店铺地址',
      '意向开通城市',
      '营业执照',
      '入驻优势',
    ]);
    // All ten fields are marked as required, the picture tile included.
    expect(wrapper.findAll('.van-field__label--required')).toHaveLength(10);
    expect(wrapper.text()).toContain('注：具体收费请联系客服');
    const submit = async () => {
      await button(wrapper, '提交资料')!.trigger('click');
      await flushPromises();
    };
    const type = (placeholder: string, value: string) => wrapper.find(`[placeholder="${placeholder}"]`).setValue(value);

    await submit();
    expect($x.error).toHaveBeenLastCalledWith('请输入你的店铺名称');
    await type('请填写店铺名称', '暖阳养生馆');
    await submit();
    expect($x.error).toHaveBeenLastCalledWith('请输入你的姓名');
    await type('请填写姓名', '王强');
    await type('请填写公司名称', '上海暖阳养生有限公司');
    await type('请填写信用代码', '91350100M000100Y43');
    await type('请填写对公账户', '31001234567890');
    await submit();
    // The place is still missing as well, but the message names the city. The city is filled in
    // from the chosen place, so choosing one settles both.
    expect($x.error).toHaveBeenLastCalledWith('请输入你的意向开通城市');

    await row(wrapper, '店铺地址').trigger('click');
    await flushPromises();
    // Province and district are joined without a separator, and the empty city adds nothing: '上海市'
    // and '黄浦区' give '上海市黄浦区'.
    expect((row(wrapper, '意向开通城市').find('input').element as HTMLInputElement).value).toBe('上海市黄浦区');
    await submit();
    expect($x.error).toHaveBeenLastCalledWith('请输入电话号码');
    // One character is enough for the phone.
    await type('请填写电话号码', '1');
    await submit();
    expect($x.error).toHaveBeenLastCalledWith('请上传营业执照');
    await wrapper.find('img.enter__pic').trigger('click');
    await flushPromises();
    await submit();
    expect($x.error).toHaveBeenLastCalledWith('请填写入驻优势');
    await type('请填写入驻优势', '临街门店');
    status = { status: 0, note: '' };
    await submit();
    // `toEqual` covers the whole body, including values with no field in this form: the empty
    // `type`, the `typename` text and three empty identity card entries are sent along.
    expect(be.to('/api/user/mechanism').map((c) => c.body)).toEqual([
      {
        mechanism_name: '暖阳养生馆',
        company_name: '上海暖阳养生有限公司',
        unified_credit_code: '91350100M000100Y43',
        public_accounts: '31001234567890',
        name: '王强',
        phone: '1',
        addresses: PLACE.address,
        address: '人民广场',
        lat: '31.2304',
        lng: '121.4737',
        open_city: '上海市黄浦区',
        business_license: '/uploads/202612/b.png',
        advantage: '临街门店',
        type: '',
        typename: '选择有无实体店铺',
        id_card: '',
        id_card_front: '',
        id_card_back: '',
      },
    ]);
    expect(wrapper.text()).toContain('资料提交成功,待审核');
  });
});
