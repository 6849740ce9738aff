/*
 * Mounts the technician screens (details, service list, evaluation list and certificates) against
 * a mocked server and checks their drawing, requests and navigation. `backend` answers by path
 * from shared records and lets a test replace single answers, while `open` prepares the page and
 * the store, mounts the screen and waits for the first answers. Location, image preview,
 * navigation and dialogs are replaced at module level, so their mocks are shared by the tests and
 * prepared again before each one. Parts of the details screen sit in a header outside the mounted
 * wrapper and are reached through `document`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { mountScreen } from '@/test/screen';
import { failed, mockBackend, ok, type SentCall } from '@/test/fetch-mock';
import * as records from '@/test/records';
import { $x } from '@/core/x';
import { settings } from '@/core/config';
import { getStorage } from '@/core/platform/storage';
import type { useStore } from '@/core/store';
import Details from './person-details.vue';
import ProjectList from './project_list.vue';
import EvaluationList from './evaluation_list.vue';
import Zizi from './zizi.vue';
import HvPopupShare from '@/components/hv-popup-share.vue';
import { STORAGE_KEYS } from '@/core/storage-keys';
import { gcj02 } from '@/core/points';

/**
 * The `vi.mock` factories are lifted above the imports, so an ordinary constant would not be set
 * yet when they need it. `vi.hoisted` lifts this object with them.
 */
const platform = vi.hoisted(() => ({
  getLocation: vi.fn(),
  previewImage: vi.fn(),
  navigateTo: vi.fn(async (_url: string) => {}),
  modal: vi.fn(async (_o: unknown) => false),
  toastError: vi.fn(),
}));
// Spreads the real module and replaces one function, so the other exports of the module keep
// working for the code that imports them.
vi.mock('@/core/platform/location', async (orig) => ({ ...(await orig<object>()), getLocation: platform.getLocation }));
vi.mock('@/core/platform/image-preview', () => ({ previewImage: platform.previewImage }));
vi.mock('@/core/platform/stack', async (orig) => ({ ...(await orig<object>()), navigateTo: platform.navigateTo }));
// A refusal's toast stays out of the page, which each test clears.
vi.mock('@/core/platform/toast', async (orig) => ({
  ...(await orig<object>()),
  modal: platform.modal,
  toastError: platform.toastError,
}));

/**
 * Several fields are chosen for what they make visible: a score of 9 over 2 evaluations averages
 * 4.5, the pictures are one string separated by commas, and a null `good_project` brings up the
 * notice.
 */
const RECORD = records.technicianRecord({
  user_id: 40,
  name: '刘婉清',
  avatar: '/uploads/t09.png',
  age: 25,
  score: 9,
  evaluate: 2,
  personal_profile: '手法细腻',
  city: '上海市',
  district: '黄浦区',
  address: '南京东路附近',
  picture: '/uploads/p1.png,/uploads/p2.png,/uploads/p3.png',
  good_project: null,
  mechanism_id: 38,
  mechanism_name: '悦己养生馆',
  is_collect: 0,
});
/**
 * The id is repeated in the name, so a test can tell which of the services was drawn or booked.
 */
const service = (id: number) =>
  records.serviceRow({ id, name: `项目${id}`, sales: 3, time: 60, distance: 0.3, price: 150, good_project: '放松' });
/**
 * Ordered from newest to oldest, one day (86400 seconds) apart. Only the first has a reply, so a
 * count of reply blocks shows whether empty replies are left out.
 */
const EVALUATIONS = [
  { id: 1, nickname: '晴天', score: 5, content: '很好', createtime: 1767225600, reply: '谢谢', reply_time: 1767229200 },
  { id: 2, nickname: '阿杰', score: 4, content: '不错', createtime: 1767139200, reply: null, reply_time: null },
  { id: 3, nickname: '豆豆', score: 3, content: '一般', createtime: 1767052800, reply: null, reply_time: null },
].map((e) => records.evaluationRow(e));

/**
 * A handler in `over` replaces the default answer for its path. Paths without a default succeed
 * with `null`, so requests a test does not care about do not fail it.
 */
function backend(over: Partial<Record<string, (c: SentCall) => unknown>> = {}) {
  // Lives inside one backend, so each test starts with a technician who is not followed. The
  // profile reads the same variable, which keeps a reloaded record in step with the taps.
  let followed = 0;
  return mockBackend((c) => {
    if (over[c.path]) return over[c.path]!(c);
    if (c.path === '/api/index/technicianInfo') return ok({ ...RECORD, is_collect: followed });
    if (c.path === '/api/user/collect') {
      // Switches between 0 and 1, so two requests cancel each other out. The double-tap test
      // depends on this.
      followed = 1 - followed;
      return ok({ is_collect: followed });
    }
    if (c.path === '/api/index/service') return ok([service(1), service(2), service(3)]);
    if (c.path === '/api/index/evaluateList') return ok(EVALUATIONS);
    // Request bodies carry text, so the id is turned back into a number for the record.
    if (c.path === '/api/index/serviceInfo')
      return ok(
        records.serviceTiming({ id: Number(c.body.id), starttime: 10, endtime: 21, time: 60, technician_id: 40 }),
      );
    return ok(null);
  });
}

async function open(
  component: object,
  route: string,
  query: Record<string, string>,
  setup?: (s: ReturnType<typeof useStore>) => void,
) {
  // The header is drawn into this element, so it must exist before the screen is mounted.
  // Assigning the whole body also removes the header of the test before.
  document.body.innerHTML = '<div id="x-head-1"></div>';
  const m = await mountScreen(component, {
    route,
    query,
    setup: (s) => {
      s.imgUrl = 'http://img.local/';
      // This is the chosen city. It differs from the device position 121.5, 31.2 on purpose, so
      // the coordinates in a request show which of the two was used.
      s.setLocation(gcj02(121.47, 31.23));
      setup?.(s);
    },
  });
  await flushPromises();
  return m;
}

beforeEach(() => {
  localStorage.clear();
  // Reset and not just cleared: some tests make the position hang or fail, and that behaviour
  // would otherwise carry over. The mocks below keep their default behaviour and need only their
  // calls forgotten.
  platform.getLocation.mockReset().mockResolvedValue({ longitude: 121.5, latitude: 31.2 });
  platform.previewImage.mockClear();
  platform.navigateTo.mockClear();
  platform.modal.mockClear();
});
afterEach(() => vi.restoreAllMocks());
enableAutoUnmount(afterEach);

describe('technician details', () => {
  it('shows the record: average stars, album, notice, first two services and evaluations', async () => {
    const b = backend();
    const { wrapper } = await open(Details, 'pages/person/person-details', { id: '40' });
    // Opening and the first showing each ask the record, hence two equal requests.
    expect(b.to('/api/index/technicianInfo').map((c) => c.body)).toEqual([
      { page: '1', type: '1', id: '40' },
      { page: '1', type: '1', id: '40' },
    ]);
    // 9 / 2 = 4.5, written with two decimals and drawn as four full stars and one half.
    expect(wrapper.find('.pd__score-text').text()).toBe('4.50分');
    expect(wrapper.findAll('.pd__score .z-rate__star--full')).toHaveLength(4);
    expect(wrapper.findAll('.pd__score .z-rate__star--half')).toHaveLength(1);
    expect(wrapper.text()).toContain('所属店铺：悦己养生馆');
    expect(wrapper.text()).toContain('地址：上海市-黄浦区-南京东路附近');
    expect(wrapper.find('.pd__notice').text()).toBe('技师尚未完善信息，请等待');
    // The device position is used when there is one. The city set in `open` would give 121.47 and
    // 31.23.
    expect(b.to('/api/index/service')[0].body).toEqual({ technician: '40', order: '2', lng: '121.5', lat: '31.2' });
    // The server sent three services and three evaluations; the screen keeps the first two of
    // each.
    expect(wrapper.findAll('.hv-project')).toHaveLength(2);
    expect(wrapper.findAll('.hv-evaluation')).toHaveLength(2);
    expect(wrapper.findAll('.hv-evaluation__reply')).toHaveLength(1);
    expect(wrapper.find('.hv-evaluation__date').text()).toBe('2026年01月01日');

    const thumbs = wrapper.findAll('.pd__thumb');
    expect(thumbs).toHaveLength(3);
    await thumbs[1].trigger('click');
    // The preview gets just the tapped picture, not the album. The image host ends with a slash
    // and the path begins with one, and the joined address must keep a single one.
    expect(platform.previewImage).toHaveBeenCalledWith(['http://img.local/uploads/p2.png']);
  });

  it('draws the profile and both sections together once all three have answered; the position is waited for a second', async () => {
    // Faked before the screen is opened, so that its one-second wait for the position runs on the
    // test's clock.
    vi.useFakeTimers();
    try {
      let answerEvaluations!: () => void;
      const evaluationsHeld = new Promise<void>((r) => (answerEvaluations = r));
      // The position never comes (a permission question left open).
      platform.getLocation.mockReturnValue(new Promise(() => {}));
      // The comma expression waits for the promise first and then yields the list, so this request
      // alone stays open while the others are answered.
      backend({ '/api/index/evaluateList': async () => (await evaluationsHeld, ok(EVALUATIONS)) });
      const { wrapper } = await open(Details, 'pages/person/person-details', { id: '40' });
      // Looks everything up afresh at each call, so the same three values can be compared before
      // and after each answer.
      const shown = () => ({
        name: wrapper.find('.pd__name').exists(),
        sections: wrapper.findAll('.hv-details-section').length,
        thumbs: wrapper.findAll('.pd__thumb').length,
      });
      // The record is here, the evaluations are not: nothing of the profile yet, only its frame.
      expect(wrapper.find('.pd__card').exists()).toBe(true);
      expect(shown()).toEqual({ name: false, sections: 0, thumbs: 0 });
      answerEvaluations();
      await flushPromises();
      // The evaluations are here now, but the services still wait for a position, so the screen
      // must not draw a part of the profile.
      expect(shown()).toEqual({ name: false, sections: 0, thumbs: 0 });
      // The async form lets promises settle between timers. After 1000 ms the wait for the
      // position ends, the services are asked without it, and the answer arrives within the same
      // step.
      await vi.advanceTimersByTimeAsync(1000);
      expect(shown()).toEqual({ name: true, sections: 2, thumbs: 3 });
      expect(wrapper.findAll('.hv-evaluation')).toHaveLength(2);
    } finally {
      // Done in `finally`, so a failed expectation does not leave the next tests on a clock that
      // stands still.
      vi.useRealTimers();
    }
  });

  it('a technician without evaluations shows five empty stars and "0分"', async () => {
    // With no evaluations the average would be 0 / 0. The screen is expected to show `0分`, without
    // the two decimals a real average gets. `good_project` is filled here, which is why the notice
    // is absent.
    backend({ '/api/index/technicianInfo': () => ok({ ...RECORD, score: 0, evaluate: 0, good_project: '推拿' }) });
    const { wrapper } = await open(Details, 'pages/person/person-details', { id: '40' });
    expect(wrapper.find('.pd__score-text').text()).toBe('0分');
    expect(wrapper.findAll('.pd__score .z-rate__star--empty')).toHaveLength(5);
    expect(wrapper.find('.pd__notice').exists()).toBe(false);
  });

  it('of two profile requests on their way (opening, showing), the later one is shown whatever the order', async () => {
    // Collects the open requests in the order they were sent: index 0 belongs to opening, index 1
    // to showing.
    const answers: ((v: unknown) => void)[] = [];
    backend({ '/api/index/technicianInfo': () => new Promise((resolve) => answers.push(resolve)) });
    const { wrapper } = await open(Details, 'pages/person/person-details', { id: '40' });
    expect(answers).toHaveLength(2);
    answers[1](ok({ ...RECORD, name: '新名字', is_collect: 1 }));
    await flushPromises();
    // The older request is answered last. Its record must be dropped, or the old name and an empty
    // heart would overwrite the newer state.
    answers[0](ok({ ...RECORD, name: '旧名字', is_collect: 0 }));
    await flushPromises();
    expect(wrapper.find('.pd__name').text()).toContain('新名字');
    expect(document.querySelector('.hv-details__heart')!.classList.contains('hv-details__heart--on')).toBe(true);
  });

  it('the heart follows the server after each tap', async () => {
    const b = backend();
    const { wrapper } = await open(Details, 'pages/person/person-details', { id: '40' }, (s) =>
      s.login({ token: 'tok' }),
    );
    // The heart sits in the screen's own header, outside the screen's content.
    const heart = () => document.querySelector('.hv-details__heart') as HTMLElement;
    expect(wrapper.exists()).toBe(true);
    expect(heart().classList.contains('hv-details__heart--on')).toBe(false);
    // A native click, as the heart lies outside the wrapper and cannot be found through it.
    // `heart()` looks it up each time in case the header was drawn again.
    heart().click();
    await flushPromises();
    expect(b.to('/api/user/collect')[0]).toMatchObject({
      body: { page: '1', type: '1', id: '40' },
      query: { token: 'tok' },
    });
    expect(heart().classList.contains('hv-details__heart--on')).toBe(true);
    expect(heart().getAttribute('style')).toContain('#f8d44d');
    heart().click();
    await flushPromises();
    expect(heart().classList.contains('hv-details__heart--on')).toBe(false);
    // A double tap follows once; it does not follow and unfollow again.
    heart().click();
    // The second click comes in the same tick, before the first request is answered. Sent as well,
    // it would make four requests in all and turn the heart off again; ignoring it gives 1 + 1 + 1
    // = 3.
    heart().click();
    await flushPromises();
    expect(b.to('/api/user/collect')).toHaveLength(3);
    expect(heart().classList.contains('hv-details__heart--on')).toBe(true);
  });

  it("books a service without the real-name test and passes the technician's store on", async () => {
    backend();
    const { wrapper } = await open(Details, 'pages/person/person-details', { id: '40' }, (s) =>
      s.login({ token: 'tok', real_name: 0 }),
    );
    await wrapper.findAll('.hv-project__book')[1].trigger('click');
    await flushPromises();
    // The user has `real_name: 0`, which makes the service list ask for verification. On the
    // details screen the same user books straight away.
    expect(platform.modal).not.toHaveBeenCalled();
    // The chosen service is handed to the confirmation screen through storage, not through the
    // address. The button at index 1 belongs to the service with id 2.
    expect(getStorage(STORAGE_KEYS.selectDatas)).toMatchObject({ id: 2 });
    // The hours and the interval come from the answer of `serviceInfo`, while `mechanism_id` comes
    // from the technician's record, as this screen was opened with an id only.
    expect(platform.navigateTo).toHaveBeenCalledWith(
      '/pages/order/order-affirm?rangeStartTime=10&rangeEndTime=21&intervalTime=60&mechanism_id=38&technician_id=40',
    );
  });

  it('a screen closed while the timing is on its way opens no confirmation', async () => {
    // Set when the timing request reaches the backend. Calling it further down would throw if the
    // tap had not sent that request.
    let answer!: () => void;
    backend({
      '/api/index/serviceInfo': (c) =>
        new Promise(
          (resolve) =>
            (answer = () =>
              resolve(
                ok(
                  records.serviceTiming({
                    id: Number(c.body.id),
                    starttime: 10,
                    endtime: 21,
                    time: 60,
                    technician_id: 40,
                  }),
                ),
              )),
        ),
    });
    const m = await open(Details, 'pages/person/person-details', { id: '40' });
    await m.wrapper.find('.hv-project__book').trigger('click');
    // Closing comes between the request and its answer. Without a check after the wait, the
    // confirmation would open on top of a screen the user has already left.
    await m.fire('unload');
    answer();
    await flushPromises();
    expect(platform.navigateTo).not.toHaveBeenCalled();
  });

  it('without the device position still lists the services, from the chosen city', async () => {
    platform.getLocation.mockRejectedValue(new Error('denied'));
    const b = backend();
    const { wrapper } = await open(Details, 'pages/person/person-details', { id: '40' });
    // The rejected position is replaced by the chosen city from `open`, so the services are still
    // asked, with 121.47 and 31.23.
    expect(b.to('/api/index/service')[0].body).toMatchObject({ lng: '121.47', lat: '31.23' });
    expect(wrapper.findAll('.hv-project')).toHaveLength(2);
  });

  it('"查看更多" opens the full lists; the share link is the setting until the configuration names one', async () => {
    backend();
    const go = vi.spyOn($x, 'go').mockResolvedValue();
    // Caught during `setup` so that the configuration can be changed after the screen is mounted.
    let store!: ReturnType<typeof useStore>;
    const { wrapper } = await open(Details, 'pages/person/person-details', { id: '40' }, (s) => (store = s));
    const more = wrapper.findAll('.hv-details-section__more');
    await more[0].trigger('click');
    await more[1].trigger('click');
    expect(go.mock.calls.map((c) => c[0])).toEqual([
      '/pages/person/project_list?id=40&mechanism_id=38',
      '/pages/person/evaluation_list?id=40',
    ]);
    (document.querySelector('.hv-details__share') as HTMLElement).click();
    await flushPromises();
    // A function, because the props have to be read again after the configuration changes.
    const panel = () => wrapper.findComponent(HvPopupShare).props();
    expect(panel()).toMatchObject({
      title: '分享到',
      strShareUrl: settings.downloadUrl,
      strShareTitle: '蔚予舒APP',
      strShareSummary: '注册下载蔚予舒app进行登录，好礼多多！',
    });
    // The common configuration may arrive after the screen opened.
    store.setConfig({
      download: { key: 'download', Introduction: '下载', content: '<p>https://wys.example.com/app</p>' },
    });
    await flushPromises();
    // The configuration holds a piece of HTML. The panel must receive the bare address inside the
    // paragraph, and must pick it up although it was opened before.
    expect(panel().strShareUrl).toBe('https://wys.example.com/app');
  });
});

describe('opened without a technician, or one the server does not know', () => {
  // The last column lists the paths that may be asked, compared without order or repeats. Without
  // an id only the profile goes out; with an unknown id all three do, since the refusal is not
  // known yet when they are sent.
  it.each([
    ['no id', {}, ['/api/index/technicianInfo']],
    ['an unknown id', { id: '999' }, ['/api/index/technicianInfo', '/api/index/service', '/api/index/evaluateList']],
  ])("details with %s show the server's message in place of the profile", async (_n, query, asked) => {
    const b = backend({ '/api/index/technicianInfo': () => failed('技师不存在') });
    const { wrapper } = await open(Details, 'pages/person/person-details', query);
    expect(wrapper.find('.pd__refused').text()).toBe('技师不存在');
    expect(wrapper.find('.pd__card').exists()).toBe(false);
    // No list of everyone's services for a screen without a technician.
    expect([...new Set(b.calls.map((c) => c.path))].sort()).toEqual([...asked].sort());
  });

  it("the service list without an id lists nobody's services and says why", async () => {
    const b = backend();
    const m = await open(ProjectList, 'pages/person/project_list', {});
    expect(m.wrapper.find('.x-null').text()).toBe('技师不存在');
    expect(m.wrapper.find('.x-load-more').exists()).toBe(false);
    // The backend would have answered with three services, so the empty screen comes from not
    // asking at all.
    expect(b.to('/api/index/service')).toEqual([]);
  });
});

describe("the technician's service list", () => {
  it('asks the real-name verification before booking and writes nothing', async () => {
    const b = backend({ '/api/index/service': () => ok(Array.from({ length: 8 }, (_, i) => service(i + 1))) });
    // The user accepts the dialog once; after that the mock returns to its default answer,
    // `false`.
    platform.modal.mockResolvedValueOnce(true);
    const { wrapper } = await open(ProjectList, 'pages/person/project_list', { id: '40', mechanism_id: '38' }, (s) =>
      s.login({ token: 't', real_name: 0 }),
    );
    // This screen takes the chosen city and not the device position, unlike the details screen,
    // although the position is available here.
    expect(b.to('/api/index/service')[0].body).toEqual({
      page: '1',
      technician: '40',
      order: '2',
      ascending_descending: '1',
      lng: '121.47',
      lat: '31.23',
    });
    expect(wrapper.findAll('.hv-project')).toHaveLength(8);
    // Eight rows already end the list on the first page.
    expect(wrapper.find('.x-load-more').text()).toBe('没有更多数据了');
    await wrapper.find('.hv-project__book').trigger('click');
    await flushPromises();
    expect(platform.modal).toHaveBeenCalledWith(
      expect.objectContaining({ title: '提示', content: '该项目需要实名认证才能下单哦！', confirmText: '去开通' }),
    );
    expect(platform.navigateTo).toHaveBeenCalledWith('/pages/humanface/index');
    // An absent key reads as an empty string. The service must not be stored before the
    // verification, so a booking broken off here leaves nothing behind.
    expect(getStorage(STORAGE_KEYS.selectDatas)).toBe('');
    expect(b.to('/api/index/serviceInfo')).toHaveLength(0);
  });

  it('after the verification books with the store of the query', async () => {
    backend();
    const { wrapper } = await open(ProjectList, 'pages/person/project_list', { id: '40', mechanism_id: '38' }, (s) =>
      s.login({ token: 't', real_name: 1 }),
    );
    await wrapper.find('.hv-project__book').trigger('click');
    await flushPromises();
    // Here the store's id comes from the query, which the details screen fills in when it opens
    // this list.
    expect(platform.navigateTo.mock.calls[0][0]).toContain('&mechanism_id=38&technician_id=40');
  });
});

describe('evaluation list and certificates', () => {
  it('pages the evaluations of the technician', async () => {
    // Nine rows on page 1 and none after it, so the end of the list is known from the empty second
    // page.
    const b = backend({
      '/api/index/evaluateList': (c) =>
        ok(c.body.page === '1' ? Array.from({ length: 9 }, (_, i) => ({ ...EVALUATIONS[1], id: i + 1 })) : []),
    });
    const m = await open(EvaluationList, 'pages/person/evaluation_list', { id: '40' });
    expect(m.wrapper.findAll('.hv-evaluation')).toHaveLength(9);
    await m.fire('reachBottom');
    expect(b.to('/api/index/evaluateList').map((c) => c.body)).toEqual([
      { page: '1', type: '1', id: '40' },
      { page: '2', type: '1', id: '40' },
    ]);
    expect(m.wrapper.find('.x-load-more').text()).toBe('没有更多数据了');
  });

  // The last column counts the requests over the whole test. Without an id the screen gives the
  // message itself and asks nothing; a refused id costs one request, and neither the bottom nor a
  // pull-down adds another.
  it.each([
    ['no id', {}, '技师不存在', 0],
    ['an id the server refuses', { id: '40' }, '参数不正确', 1],
  ])(
    'opened with %s: the message in an empty state, no footer that spins, nothing more asked',
    async (_n, query, text, asked) => {
      const b = backend({ '/api/index/evaluateList': () => failed(text) });
      const m = await open(EvaluationList, 'pages/person/evaluation_list', query);
      expect(m.wrapper.find('.x-null').text()).toBe(text);
      expect(m.wrapper.find('.x-load-more').exists()).toBe(false);
      await m.fire('reachBottom');
      m.screen.refreshing = true;
      await m.fire('pullDownRefresh');
      // The pull-down has nothing to load here, but it still has to stop its indicator, which
      // would otherwise keep turning.
      expect(m.screen.refreshing).toBe(false);
      expect(b.to('/api/index/evaluateList')).toHaveLength(asked);
    },
  );

  it('shows the two certificate pictures of the settings', async () => {
    const { wrapper } = await open(Zizi, 'pages/person/zizi', {});
    // Only the first two of the configured pictures are drawn, in their order, however many the
    // setting holds.
    expect(wrapper.findAll('.zizi__img').map((i) => i.attributes('src'))).toEqual($x.certificateImages.slice(0, 2));
  });
});
