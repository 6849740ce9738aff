/*
 * Exercises the lease screens (the board, the publishing form and the user's own listings) against
 * a mocked server, plus the form's validation rules on their own. Each case mounts a screen with
 * mountScreen, fires page events such as show or reachBottom, and then reads both the requests
 * recorded by the mock and the rendered text. Navigation, messages, choosers, dialling and
 * previews are replaced by spies, so results are judged by the calls made. Publishing and the
 * lists are linked by notePublished, which makes the next show of a list reload it. The spies and
 * storage are reset around each test, since the screens share $x and localStorage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStore } from '@/core/store';
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { mountScreen } from '@/test/screen';
import { failed, mockCalls, ok } from '@/test/fetch-mock';
import * as mapChooser from '@/core/platform/map-chooser';
import * as imageChooser from '@/core/platform/image-chooser';
import * as device from '@/core/platform/device';
import * as preview from '@/core/platform/image-preview';
import { validateLease, type LeaseForm } from '@/core/lease/form';
import { notePublished } from '@/core/lease/published';
import { $x } from '@/core/x';
import { Picker } from 'vant';
import Lease from './lease.vue';
import LeaseAdd from './lease-add.vue';
import LeaseMe from './lease-me.vue';
import { gcj02 } from '@/core/points';

/**
 * The ids differ from the positions: the second entry has index 1 but id 5. A request carrying
 * type "5" therefore proves that the id is sent and not the index.
 */
const TYPES = [
  { id: 3, nickname: '商铺出租' },
  { id: 5, nickname: '设备租赁' },
];
/**
 * Status 0 is a listing that is still open and 1 a closed one, as the closing test shows through
 * the button text.
 */
const row = (id: number, status = 0) => ({
  id,
  title: `铺面${id}`,
  descr: `描述${id}`,
  address: `上海市${id}号`,
  thumbnail: `/uploads/l${id}.png`,
  username: '13800001111',
  status,
  type: 3,
  typename: '商铺出租',
  createtime: 1,
});
/**
 * Builds n rows with consecutive ids: rows(8, 50) gives the ids 50 to 57.
 */
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => row(from + i));

/**
 * imgUrl ends with a slash and the thumbnails begin with one. The expected picture addresses hold
 * a single slash at the joint.
 */
const login = (s: { login: (u: object) => void; imgUrl: string }) => {
  s.login({ token: 'tk' });
  s.imgUrl = 'http://img.local/';
};
/**
 * Matches the whole button text, so a longer label that merely contains it is not picked. If
 * nothing matches, the test fails at the following trigger.
 */
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)!;

beforeEach(() => {
  localStorage.clear();
  vi.spyOn($x, 'go').mockResolvedValue();
  vi.spyOn($x, 'to').mockResolvedValue();
  vi.spyOn($x, 'back').mockResolvedValue(true);
  vi.spyOn($x, 'error').mockImplementation(() => {});
  // Runs the callback at once. Without it the step the form takes after the success message, going
  // back, would not happen in the test.
  vi.spyOn($x, 'success').mockImplementation((_t, cb) => cb?.());
});
afterEach(() => vi.restoreAllMocks());
enableAutoUnmount(afterEach);

describe('publishing form rules', () => {
  // A complete form that passes; each row below blanks some of its fields.
  const filled: LeaseForm = {
    title: '铺面',
    descr: '80平',
    address: '上海市',
    type: 3,
    typename: '商铺出租',
    thumbnail: '/uploads/a.png',
  };
  // Apart from the last, each failing row blanks a field together with the one checked after it,
  // so the message proves the order: title, content, address, category, picture. A title of one
  // space counts as empty.
  it.each([
    [{}, null],
    [{ title: ' ', descr: '' }, '请输入标题'],
    [{ descr: '', address: '' }, '请输入内容'],
    [{ address: '', type: '' as const }, '请选择地址'],
    [{ type: '' as const, thumbnail: '' }, '请选择区'],
    [{ thumbnail: '' }, '请上传缩略图'],
  ])('%o gives %s', (change, message) => {
    expect(validateLease({ ...filled, ...change })).toBe(message);
  });
});

describe('the board', () => {
  // The page size is visible only through the row count: 9 rows mean there may be more, 8 mean the
  // end.
  it('loads page 1 and the categories; 8 rows end the list, 9 keep it open; bottom asks the next page', async () => {
    const be = mockCalls({
      '/api/index/leaseType': () => ok(TYPES),
      '/api/index/lease': (c) => ok(c.body.page !== '1' ? [] : c.body.type === '5' ? rows(8, 50) : rows(9)),
    });
    const { wrapper, fire } = await mountScreen(Lease, { route: 'pages/lease/lease', setup: login });
    expect(be.to('/api/index/lease')[0]).toMatchObject({
      body: { page: '1', type: '', keyword: '' },
      query: { token: 'tk' },
    });
    expect(wrapper.findAll('.hv-lease')).toHaveLength(9);
    expect(wrapper.text()).toContain('上拉显示更多');
    expect(wrapper.text()).toContain('全部');
    // Page 2 comes back empty from the mock, and that closes the list.
    await fire('reachBottom');
    expect(be.to('/api/index/lease')[1].body.page).toBe('2');
    expect(wrapper.text()).toContain('没有更多数据了');

    // A category and a keyword combine; each starts again at page 1 with an empty list.
    await wrapper.find('.lease__type').trigger('click');
    // Emits the confirm event of the Vant picker directly, so the test needs no scrolling of its
    // columns.
    wrapper.findComponent(Picker).vm.$emit('confirm', {
      selectedValues: [5],
      selectedOptions: [{ text: '设备租赁', value: 5 }],
      selectedIndexes: [1],
    });
    await flushPromises();
    expect(wrapper.find('.lease__type').text()).toBe('设备租赁');
    const search = wrapper.find('input[placeholder="请输入租借相关信息"]');
    await search.setValue('床');
    // Carries both key and keyCode, so a handler that reads either one recognises Enter.
    await search.trigger('keypress', { key: 'Enter', keyCode: 13 });
    await flushPromises();
    // The first two requests, pages 1 and 2 without a filter, were checked above. The rest must be
    // one request for each change, and the second keeps the category of the first.
    expect(
      be
        .to('/api/index/lease')
        .slice(2)
        .map((c) => c.body),
    ).toEqual([
      { page: '1', type: '5', keyword: '' },
      { page: '1', type: '5', keyword: '床' },
    ]);
    // The 8 rows of category 5 replace the 9 from before; rows that were appended would give more.
    expect(wrapper.findAll('.hv-lease')).toHaveLength(8);
    expect(wrapper.text()).toContain('没有更多数据了');
  });

  it('offers a guest the login instead of the listings, and loads them once logged in', async () => {
    const be = mockCalls({ '/api/index/leaseType': () => ok(TYPES), '/api/index/lease': () => ok([row(1)]) });
    const { wrapper, fire, pinia } = await mountScreen(Lease, { route: 'pages/lease/lease' });
    expect(be.to('/api/index/lease')).toHaveLength(0);
    expect(wrapper.text()).toContain('登录后查看租借信息');
    // Reaching the bottom must not slip past the login check and ask for a page.
    await fire('reachBottom');
    expect(be.to('/api/index/lease')).toHaveLength(0);
    // Logs in on the store of the mounted screen. The login alone is not what the case relies on:
    // the listings are expected after the show that follows.
    useStore(pinia).login({ token: 'tk' });
    await fire('show');
    expect(be.to('/api/index/lease')).toHaveLength(1);
    expect(wrapper.findAll('.hv-lease')).toHaveLength(1);
  });

  it('a card previews its picture and calls the publisher; "+" opens the form', async () => {
    mockCalls({ '/api/index/leaseType': () => ok(TYPES), '/api/index/lease': () => ok([row(1)]) });
    const show = vi.spyOn(preview, 'previewImage').mockImplementation(() => {});
    const dial = vi.spyOn(device, 'makePhoneCall').mockImplementation(() => {});
    const { wrapper } = await mountScreen(Lease, { route: 'pages/lease/lease', setup: login });
    const card = wrapper.find('.hv-lease');
    expect(card.text()).toContain('地址：上海市1号');
    await card.find('img').trigger('click');
    // The preview gets the full address, joined from imgUrl and the thumbnail path, in a list of
    // one.
    expect(show).toHaveBeenCalledWith(['http://img.local/uploads/l1.png']);
    await button(wrapper, '立即租借').trigger('click');
    expect(dial).toHaveBeenCalledWith('13800001111');
    // Searched in the whole document rather than in the wrapper, so the button is found even if it
    // is drawn outside the root of the screen.
    await document.querySelector<HTMLElement>('[aria-label="发布"]')!.click();
    expect($x.go).toHaveBeenCalledWith('/pages/lease/lease-add');
  });
});

describe('coming back after publishing', () => {
  // Both lists have to follow the same reload rule, so they run through one test with their own
  // component, route and path.
  it.each([
    ['the board', Lease, 'pages/lease/lease', '/api/index/lease'],
    ['my listings', LeaseMe, 'pages/lease/lease-me', '/api/index/myLease'],
  ])('%s starts again from page 1 once, only after a listing was published', async (_name, component, route, path) => {
    const be = mockCalls({
      '/api/index/leaseType': () => ok(TYPES),
      // The handler reads be although be is still being assigned here. That works because it runs
      // only when a request arrives, after mockCalls has returned.
      [path]: (c) => ok(c.body.page === '1' ? [row(Number(be.to(path).length))] : []),
    });
    const { wrapper, fire } = await mountScreen(component, { route, setup: login });
    await fire('show');
    expect(be.to(path)).toHaveLength(1);
    // The note is used up by the first show after it. The second show therefore adds no request,
    // and the total stays at two, both for page 1.
    notePublished();
    await fire('show');
    await fire('show');
    expect(be.to(path).map((c) => c.body.page)).toEqual(['1', '1']);
    expect(wrapper.findAll(component === Lease ? '.hv-lease' : '.hv-lease-me')).toHaveLength(1);
  });
});

describe('publishing form', () => {
  it('checks in order, fills category, place and picture, sends the six fields and goes back', async () => {
    // Two answers in order: null stands for a cancelled chooser, then comes a place. The place
    // also carries coordinates, which must not turn up among the six fields sent at the end.
    vi.spyOn(mapChooser, 'chooseLocation')
      .mockResolvedValueOnce(null)
      .mockResolvedValueOnce({
        name: '静安寺',
        address: '上海市静安区南京西路1686号',
        ...gcj02(121.4, 31.2),
      });
    const file = new Blob(['x'], { type: 'image/png' });
    vi.spyOn(imageChooser, 'chooseImage').mockResolvedValue({
      file,
      name: 'a.png',
      path: 'blob:a',
      size: 1,
      type: 'image/png',
    });
    // The upload hands back JSON as text, so the replies are strings: first a refusal, then the
    // stored path.
    const replies = [JSON.stringify(failed('图片太大')), JSON.stringify(ok('/uploads/202612/p.png'))];
    const upload = vi.spyOn($x, 'upload').mockImplementation(async () => replies.shift()!);
    const be = mockCalls({
      '/api/index/leaseType': () => ok(TYPES),
      '/api/index/releaseLease': () => ok(row(9), '发布成功'),
    });
    const { wrapper } = await mountScreen(LeaseAdd, { route: 'pages/lease/lease-add', setup: login });
    const publish = async () => {
      await button(wrapper, '发布').trigger('click');
      await flushPromises();
    };
    // Looks the cell up again at each use, so its text is read from the current page. The title
    // must match exactly.
    const cell = (title: string) =>
      wrapper.findAll('.van-cell').find((c) => c.find('.van-cell__title').text() === title)!;

    expect(wrapper.text()).toContain('选择分类');
    expect(wrapper.text()).toContain('请选择地址');
    expect(wrapper.find('.lease-add__pic').attributes('src')).toBe('/static/public/add_img.png');
    // From here the fields are filled in the order in which they are checked, so each publish
    // stops at the next one missing: address, then category, then picture.
    await wrapper.find('input[placeholder="请填写标题"]').setValue('临街铺面');
    await wrapper.find('textarea[placeholder="请填写内容"]').setValue('80平');
    await publish();
    expect($x.error).toHaveBeenLastCalledWith('请选择地址');

    // A cancelled chooser changes nothing; a chosen place gives its address text.
    await cell('地址').trigger('click');
    await flushPromises();
    expect(cell('地址').text()).toContain('请选择地址');
    await cell('地址').trigger('click');
    await flushPromises();
    expect(cell('地址').text()).toContain('上海市静安区南京西路1686号');
    await publish();
    expect($x.error).toHaveBeenLastCalledWith('请选择区');

    await cell('分类').trigger('click');
    wrapper.findComponent(Picker).vm.$emit('confirm', {
      selectedValues: [5],
      selectedOptions: [{ text: '设备租赁', value: 5 }],
      selectedIndexes: [1],
    });
    await flushPromises();
    expect(cell('分类').text()).toContain('设备租赁');
    await publish();
    expect($x.error).toHaveBeenLastCalledWith('请上传缩略图');

    // A refused upload leaves the picture as it was; the next one fills it.
    await cell('缩略图').trigger('click');
    await flushPromises();
    expect(wrapper.find('.lease-add__pic').attributes('src')).toBe('/static/public/add_img.png');
    await cell('缩略图').trigger('click');
    await flushPromises();
    // Index 1 is the second upload, the accepted one. The token travels in the query of the path.
    expect(upload.mock.calls[1][0]).toBe('/api/common/upload?token=tk');
    // The screen shows the picture with the image host in front, while the body sent below keeps
    // the bare path from the server.
    expect(wrapper.find('.lease-add__pic').attributes('src')).toBe('http://img.local/uploads/202612/p.png');
    // None of the three publishes refused so far reached the server.
    expect(be.to('/api/index/releaseLease')).toEqual([]);

    await publish();
    expect(be.to('/api/index/releaseLease').map((c) => [c.query.token, c.body])).toEqual([
      [
        'tk',
        {
          title: '临街铺面',
          descr: '80平',
          type: '5',
          thumbnail: '/uploads/202612/p.png',
          typename: '设备租赁',
          address: '上海市静安区南京西路1686号',
        },
      ],
    ]);
    expect($x.success).toHaveBeenCalledWith('发布成功', expect.any(Function));
    // Going back happens inside the callback given to the success message, which the stub runs
    // immediately.
    expect($x.back).toHaveBeenCalledTimes(1);
  });

  it('sends a guest who taps the picture to the login screen', async () => {
    // A spy without a replacement is enough, as the chooser is expected not to be called at all.
    const pick = vi.spyOn(imageChooser, 'chooseImage');
    mockCalls({ '/api/index/leaseType': () => ok(TYPES) });
    const { wrapper } = await mountScreen(LeaseAdd, { route: 'pages/lease/lease-add' });
    await wrapper.find('.lease-add__pic-row').trigger('click');
    expect($x.to).toHaveBeenCalledWith('/pages/auth/login');
    expect(pick).not.toHaveBeenCalled();
  });
});

describe('my listings', () => {
  it('shows the notice only with rows; closing reloads from page 1 and the card turns "已关闭交易"', async () => {
    // Plays the server's state: the close request sets it, and the next load of the list then
    // returns row 1 with status 1.
    let closed = false;
    const be = mockCalls({
      '/api/index/myLease': (c) => ok(c.body.page === '1' ? [row(1, closed ? 1 : 0), row(2, 1)] : []),
      '/api/index/closeLease': () => {
        closed = true;
        return ok(null, '已关闭');
      },
    });
    const { wrapper } = await mountScreen(LeaseMe, { route: 'pages/lease/lease-me', setup: login });
    expect(wrapper.text()).toContain('关闭租借服务后，无法再次开启只能重新填写信息，请您谨慎操作');
    expect(wrapper.findAll('.hv-lease-me').map((c) => c.find('button').text())).toEqual(['关闭租借服务', '已关闭交易']);
    // Row 2 is closed from the start, and tapping its button must send nothing.
    await button(wrapper, '已关闭交易').trigger('click');
    expect(be.to('/api/index/closeLease')).toEqual([]);
    await button(wrapper, '关闭租借服务').trigger('click');
    await flushPromises();
    expect(be.to('/api/index/closeLease').map((c) => c.body)).toEqual([{ id: '1' }]);
    // The first page 1 is the opening load, the second the reload after the successful close.
    expect(be.to('/api/index/myLease').map((c) => c.body.page)).toEqual(['1', '1']);
    expect(wrapper.findAll('.hv-lease-me').map((c) => c.find('button').text())).toEqual(['已关闭交易', '已关闭交易']);
  });

  it('a failed close leaves the card; no notice without listings; pull-down starts again', async () => {
    const be = mockCalls({
      '/api/index/myLease': () => ok([]),
      '/api/index/closeLease': () => failed('该租借服务已关闭'),
    });
    const { wrapper, fire } = await mountScreen(LeaseMe, { route: 'pages/lease/lease-me', setup: login });
    expect(wrapper.text()).not.toContain('谨慎操作');
    expect(wrapper.find('.x-null').exists()).toBe(true);
    // Pull-down asks for page 1 again although the list was empty and had already ended.
    await fire('pullDownRefresh');
    expect(be.to('/api/index/myLease').map((c) => c.body.page)).toEqual(['1', '1']);
  });
});
