// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { mountScreen } from '@/test/screen';
import { failed, mockBackend, ok, type SentCall } from '@/test/fetch-mock';
import { userRecord } from '@/test/records';
import { setStorage } from '@/core/platform/storage';
import { closeTopOverlay } from '@/core/platform/overlays';
import { timeFormat } from '@/core/format';
import Announcements from './platform_announcement.vue';
import BannerDetails from './banner-details.vue';
import { STORAGE_KEYS } from '@/core/storage-keys';

/**
 * Page 1 comes from this path and the pages after it from the other one, so the path in a recorded
 * call tells a reload from a further page.
 */
const FIRST = '/api/common/announcement';
const FURTHER = '/api/mechanism/announcement';
/**
 * The number goes into each field, so a title on the screen tells which row of which reply it came
 * from.
 */
const notice = (n: number) => ({ id: n, title: `公告${n}`, descr: `内容${n}`, createtime: 1_766_000_000 + n });

beforeEach(() => localStorage.clear());
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});
enableAutoUnmount(afterEach);

/** `replies` answers the calls to the list paths in turn (a number is that many rows; null a failure). */
async function open(replies: (number | null)[], opts: { guest?: boolean } = {}) {
  // `next` counts the list calls and `made` counts the rows over all replies. Rows are never
  // numbered twice, so a list that was replaced can be told from one that was kept.
  let next = 0;
  let made = 0;
  const b = mockBackend((c: SentCall) => {
    if (c.path === '/api/user/info') return ok(userRecord({ nickname: '小王' }));
    // Once the replies run out, the last one repeats. `open([2])` therefore answers both opening
    // requests with two rows, and the user record requests do not use up a reply.
    const n = replies[Math.min(next++, replies.length - 1)];
    if (n === null) return failed('服务繁忙');
    return ok(Array.from({ length: n }, () => notice(++made)));
  });
  const m = await mountScreen(Announcements, {
    route: 'pages/index/platform_announcement',
    setup: (s) => {
      if (!opts.guest) s.login({ token: 'tok' });
    },
  });
  const titles = () => m.wrapper.findAll('.notices__title').map((t) => t.text());
  const footer = () => m.wrapper.find('.notices__footer').text();
  // Leaves out the user record requests and keeps path and page in the order of sending.
  const asked = () => b.calls.filter((c) => c.path === FIRST || c.path === FURTHER).map((c) => [c.path, c.body.page]);
  return { m, b, titles, footer, asked };
}

describe('platform announcements', () => {
  // Opening sends page 1 twice, once for the load and once for the show, so the tests below begin
  // with two replies for it. The first gives rows 1 to 3 and the second rows 4 to 6.
  it('opens with page 1, again when shown, with the token, and refreshes the user record when shown', async () => {
    const { m, b, titles, footer, asked } = await open([3, 3]);
    expect(asked()).toEqual([
      [FIRST, '1'],
      [FIRST, '1'],
    ]);
    expect(b.to(FIRST).every((c) => c.query.token === 'tok')).toBe(true);
    expect(b.to('/api/user/info')).toHaveLength(1);
    // The later reply replaces the list.
    expect(titles()).toEqual(['公告4', '公告5', '公告6']);
    expect(m.wrapper.find('.notices__time').text()).toBe(timeFormat(notice(4).createtime, 'yyyy年mm月dd日 hh时MM分'));
    expect(footer()).toBe('上拉显示更多');
  });

  it('a guest sees the list without a refresh of a user record', async () => {
    const { b, titles } = await open([2], { guest: true });
    expect(titles()).toHaveLength(2);
    expect(b.to('/api/user/info')).toEqual([]);
  });

  // A page under ten rows sets the end text and exactly ten sets the text for more; a page above
  // ten leaves the footer as it was. So 11 rows after 4 keep the end text, while 11 after 10 keep
  // the other. The totals include the three opening rows, as in 3 + 4 + 11 = 18.
  it.each([
    ['no row', [0], 3, '没有更多数据了'],
    ['fewer than ten', [4], 7, '没有更多数据了'],
    ['exactly ten', [10], 13, '上拉显示更多'],
    ['more than ten after the end', [4, 11], 18, '没有更多数据了'],
    ['more than ten after ten', [10, 11], 24, '上拉显示更多'],
  ])('a further page of %s: rows appended, footer set', async (_, further, rows, text) => {
    const { m, titles, footer, asked } = await open([3, 3, ...further]);
    for (const _page of further) await m.fire('reachBottom');
    expect(titles()).toHaveLength(rows);
    expect(footer()).toBe(text);
    // Skips the two opening requests. The first further page is number 2, hence `i + 2`. The
    // bottom still asks after the end text has appeared.
    expect(asked().slice(2)).toEqual(further.map((_n, i) => [FURTHER, String(i + 2)]));
  });

  it('coming back reloads page 1 only; the bottom then asks for page 2 again', async () => {
    // The replies in order: two for opening, page 2, an empty page 3, the reload, and page 2
    // again.
    const { m, titles, footer, asked } = await open([10, 10, 10, 0, 10, 10]);
    await m.fire('reachBottom');
    await m.fire('reachBottom');
    expect(footer()).toBe('没有更多数据了');
    await m.fire('show');
    expect(titles()).toHaveLength(10);
    expect(footer()).toBe('上拉显示更多');
    await m.fire('reachBottom');
    expect(asked().slice(2)).toEqual([
      [FURTHER, '2'],
      [FURTHER, '3'],
      [FIRST, '1'],
      [FURTHER, '2'],
    ]);
  });

  // The page number moves on with a successful reply, so after the failure page 2 is asked once
  // more and its four rows make 14.
  it('a failed further page keeps the list and is asked again at the next bottom', async () => {
    const { m, titles, footer, asked } = await open([10, 10, null, 4]);
    await m.fire('reachBottom');
    expect(titles()).toHaveLength(10);
    expect(footer()).toBe('上拉显示更多');
    await m.fire('reachBottom');
    expect(asked().slice(2)).toEqual([
      [FURTHER, '2'],
      [FURTHER, '2'],
    ]);
    expect(titles()).toHaveLength(14);
  });

  // The reload fails, so the twenty rows of pages 1 and 2 stay and the page position must stay
  // with them. If it went back to 1, the next bottom would fetch page 2 and list its rows again.
  it('a failed reload keeps the list, and the next bottom asks for the page after the last one shown', async () => {
    const { m, titles, footer, asked } = await open([10, 10, 10, null, 3]);
    await m.fire('reachBottom');
    await m.fire('show');
    expect(titles()).toHaveLength(20);
    await m.fire('reachBottom');
    expect(asked().slice(2)).toEqual([
      [FURTHER, '2'],
      [FIRST, '1'],
      [FURTHER, '3'],
    ]);
    // Every row once: page 2 is not listed twice.
    expect(new Set(titles()).size).toBe(23);
    expect(footer()).toBe('没有更多数据了');
  });

  it('one further page at a time, and a page from before a reload does not join the new list', async () => {
    const { m, titles } = await open([10, 10]);
    const waiting: ((rows: number) => void)[] = [];
    // Replaces the backend after opening with one that holds its replies back. Each entry in
    // `waiting` answers one request with a given number of rows, so the test decides the order of
    // arrival. Rows are numbered by page: page 1 starts at 100 and page 2 at 200.
    const more = mockBackend(
      (c) =>
        new Promise((resolve) =>
          waiting.push((n) => resolve(ok(Array.from({ length: n }, (_, i) => notice(Number(c.body.page) * 100 + i))))),
        ),
    );
    await m.fire('reachBottom');
    // The first further page is still on its way, so this second event must not send another
    // request.
    await m.fire('reachBottom');
    expect(more.to(FURTHER)).toHaveLength(1);
    expect(m.wrapper.find('.notices__footer').text()).toBe('正在加载...');
    await m.fire('show');
    waiting[1](2); // the reload's first page
    await flushPromises();
    waiting[0](10); // the page asked before it
    await flushPromises();
    expect([...more.to(FURTHER), ...more.to(FIRST)].map((c) => [c.path, c.body.page])).toEqual([
      [FURTHER, '2'],
      [FIRST, '1'],
    ]);
    // Page 2 arrived last but was asked before the reload, so its rows from 200 on must be
    // dropped.
    expect(titles()).toEqual(['公告100', '公告101']);
  });

  it('a card opens its whole text in a pop-up that the back key closes', async () => {
    const { m } = await open([2, 2]);
    expect(m.wrapper.find('.notices__whole').exists()).toBe(false);
    // The opening replies made rows 1 to 4, and the second one replaced the list, so the card at
    // index 1 is row 4.
    await m.wrapper.findAll('.notices__card')[1].trigger('click');
    expect(m.wrapper.find('.notices__whole-title').text()).toBe('公告4');
    expect(m.wrapper.find('.notices__whole-descr').text()).toBe('内容4');
    expect(closeTopOverlay()).toBe(true);
    await flushPromises();
    // The pop-up stays in the document after closing, so the test looks at its visibility and not
    // at its existence.
    expect(m.wrapper.find('.van-popup').isVisible()).toBe(false);
    expect(closeTopOverlay()).toBe(false);
  });

  it('an empty list shows the empty state', async () => {
    const { m } = await open([0]);
    expect(m.wrapper.find('.x-null').exists()).toBe(true);
  });

  it('pull-down refreshes the user record and ends the indicator after 200 ms, without reloading the list', async () => {
    const { m, b, asked } = await open([2]);
    // Switched on after opening, so the mount runs on real timers and the 200 ms can be stepped
    // through exactly.
    vi.useFakeTimers();
    // Set by hand, as the pull gesture would leave it; the screen has to end it.
    m.screen.refreshing = true;
    await m.fire('pullDownRefresh');
    expect(b.to('/api/user/info')).toHaveLength(2);
    vi.advanceTimersByTime(199);
    expect(m.screen.refreshing).toBe(true);
    vi.advanceTimersByTime(1);
    expect(m.screen.refreshing).toBe(false);
    // Still the two opening requests, so the pull did not load the list again.
    expect(asked()).toHaveLength(2);
  });
});

describe('banner details', () => {
  it('shows the stored record as sanitised rich text with its title', async () => {
    // The record must be stored before the mount, because the screen reads it from storage. Its
    // markup holds an event handler and a script, and both must be gone from the result while the
    // text stays.
    setStorage(STORAGE_KEYS.bannerDetails, {
      title: '新客专享',
      desct: '<p>首单立减<img src="x" onerror="alert(1)"></p><script>alert(2)</script>',
    });
    const m = await mountScreen(BannerDetails, { route: 'pages/index/banner-details' });
    expect(m.screen.title).toBe('新客专享');
    const body = m.wrapper.find('.x-rich-text');
    expect(body.text()).toBe('首单立减');
    expect(body.html()).not.toMatch(/onerror|script/);
  });

  it('without a record shows nothing under the title "详情", also when the record went away', async () => {
    setStorage(STORAGE_KEYS.bannerDetails, { title: '活动', desct: '<p>说明</p>' });
    const m = await mountScreen(BannerDetails, { route: 'pages/index/banner-details' });
    localStorage.clear();
    // Showing the screen reads the storage again. The title changes from '活动' to the default, so
    // the earlier record is not kept.
    await m.fire('show');
    expect(m.screen.title).toBe('详情');
    expect(m.wrapper.find('.x-rich-text').exists()).toBe(false);
  });
});
