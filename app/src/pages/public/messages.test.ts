// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { mountScreen } from '@/test/screen';
import { failed, mockBackend, ok } from '@/test/fetch-mock';
import { $x } from '@/core/x';
import { timeFormat } from '@/core/format';
import Msg from './msg.vue';
import MsgDetails from './msg_details.vue';
import { STORAGE_KEYS } from '@/core/storage-keys';

/**
 * Drives the message list and the message detail screen against a mocked backend. The list tests
 * go through openList, which maps page numbers to rows and hands back the token and page of the
 * list requests made so far. A tap leaves the row in storage under msgItem, and the detail tests
 * fill that same key themselves before mounting. Navigation is a spy on $x.go, so the list stays
 * mounted after a tap and can be shown again.
 */
const AT = 1767000000;
/**
 * createtime lies id minutes after AT, so notice(4) is stamped AT + 240, the figure the detail
 * test formats.
 */
const notice = (id: number, is_read: 0 | 1 = 0, content = `内容${id}`) => ({
  id,
  title: `标题${id}`,
  content,
  createtime: AT + id * 60,
  is_read,
});

let go: ReturnType<typeof vi.fn>;
beforeEach(() => {
  localStorage.clear();
  go = vi.spyOn($x, 'go').mockResolvedValue() as never;
});
afterEach(() => vi.restoreAllMocks());
enableAutoUnmount(afterEach);

/** The list with a backend of `pages` (page number → rows); readNotice answered by `read`. */
async function openList(pages: Record<string, object[]>, opts: { login?: boolean; read?: () => unknown } = {}) {
  // A page missing from the map is answered as a successful empty page, which is how a list comes
  // to its end here. Without a read option, readNotice succeeds with null.
  const b = mockBackend((c) =>
    c.path === '/api/user/readNotice' ? (opts.read?.() ?? ok(null)) : ok(pages[c.body.page] ?? []),
  );
  const m = await mountScreen(Msg, {
    route: 'pages/public/msg',
    setup: (s) => opts.login !== false && s.login({ token: 'tok' }),
  });
  // A function rather than an array, so that each call sees the requests made up to that moment.
  return { m, b, pages: () => b.to('/api/user/notice').map((c) => [c.query.token, c.body.page]) };
}

describe('message list', () => {
  it('each showing appends the next page; pull-down starts again at page 1', async () => {
    // Nine rows on page 1 leave the footer offering more, while the single row of page 2 turns it
    // to the end text.
    const nine = Array.from({ length: 9 }, (_, i) => notice(i + 1));
    const { m, pages } = await openList({ 1: nine, 2: [notice(10)] });
    expect(pages()).toEqual([['tok', '1']]);
    expect(m.wrapper.findAll('.hv-msg')).toHaveLength(9);
    expect(m.wrapper.find('.x-load-more').text()).toBe('上拉显示更多');

    // Back from a message: the next page joins the rows already there.
    await m.fire('show');
    expect(pages().at(-1)).toEqual(['tok', '2']);
    expect(m.wrapper.findAll('.hv-msg__title').map((t) => t.text())).toEqual([...nine, notice(10)].map((n) => n.title));
    expect(m.wrapper.find('.x-load-more').text()).toBe('没有更多数据了');

    // The end text does not stop the paging: reaching the bottom still asks for page 3.
    await m.fire('reachBottom');
    expect(pages().at(-1)).toEqual(['tok', '3']);

    // Set by hand as a pull gesture would leave it; the screen has to clear it once page 1 is in.
    // Nine rows afterwards, not nineteen, show that the refresh replaces the list.
    m.screen.refreshing = true;
    await m.fire('pullDownRefresh');
    expect(pages().at(-1)).toEqual(['tok', '1']);
    expect(m.wrapper.findAll('.hv-msg')).toHaveLength(9);
    expect(m.screen.refreshing).toBe(false);
  });

  it('without messages shows the empty state and "noMore"; a failed page leaves the rows and the footer at loading', async () => {
    const { m } = await openList({});
    expect(m.wrapper.find('.x-null').exists()).toBe(true);
    expect(m.wrapper.find('.x-load-more').text()).toBe('没有更多数据了');

    // The list started empty, so a refresh first puts one row in it; the failing backend then has
    // something it could wrongly remove.
    mockBackend(() => ok([notice(1)]));
    await m.fire('pullDownRefresh');
    mockBackend(() => failed('服务繁忙'));
    await m.fire('show');
    expect(m.wrapper.findAll('.hv-msg')).toHaveLength(1);
    expect(m.wrapper.find('.x-load-more').text()).toBe('正在加载...');
  });

  it('a card shows time, title, the unread dot and the content as plain text', async () => {
    const { m } = await openList({ 1: [notice(1, 0, '<p>你好<b>世界</b></p>'), notice(2, 1)] });
    const [unread, read] = m.wrapper.findAll('.hv-msg');
    expect(unread.find('.hv-msg__time').text()).toBe(timeFormat(AT + 60, 'yyyy年mm月dd日 hh时MM分'));
    expect(unread.find('.hv-msg__title').text()).toBe('标题1');
    // The tags come back as literal text and no b element exists, so the content was escaped
    // rather than rendered.
    expect(unread.find('.hv-msg__content').text()).toBe('<p>你好<b>世界</b></p>');
    expect(unread.find('.hv-msg__content b').exists()).toBe(false);
    expect(unread.find('.hv-msg__dot').exists()).toBe(true);
    expect(read.find('.hv-msg__dot').exists()).toBe(false);
  });

  // The third reply never settles, so a screen that waited for readNotice before opening the
  // details would fail that case.
  it.each([
    ['answered', () => ok(null)],
    ['refused', () => failed('消息不存在')],
    ['never answered', () => new Promise(() => undefined)],
  ])(
    'a tap marks the message read (%s), hands it over and opens it at once; its dot stays until a refresh',
    async (_, read) => {
      const { m, b } = await openList({ 1: [notice(3)] }, { read });
      await m.wrapper.find('.hv-msg').trigger('click');
      expect(go).toHaveBeenCalledWith('/pages/public/msg_details');
      expect($x.dbget(STORAGE_KEYS.msgItem)).toEqual(notice(3));
      await flushPromises();
      expect(b.to('/api/user/readNotice').map((c) => [c.query.token, c.body.id])).toEqual([['tok', '3']]);
      // Showing the list asks for page 2, which is empty here, so the row from page 1 stays as
      // loaded, with is_read 0 and its dot.
      await m.fire('show');
      expect(m.wrapper.find('.hv-msg__dot').exists()).toBe(true);
    },
  );
});

describe('message details', () => {
  it('shows the handed-over message with its content sanitised, read again at each showing', async () => {
    $x.dbset(
      STORAGE_KEYS.msgItem,
      notice(
        4,
        0,
        '<h3>标题</h3><p onclick="alert(1)">正文<img src="x" onerror="alert(2)"></p><script>alert(3)</script>',
      ),
    );
    const m = await mountScreen(MsgDetails, { route: 'pages/public/msg_details' });
    expect(m.wrapper.find('.msg-details__title').text()).toBe('标题4');
    expect(m.wrapper.find('.msg-details__time').text()).toBe(timeFormat(AT + 240, 'yyyy年mm月dd日 hh时MM分'));
    const html = m.wrapper.find('.x-rich-text').html();
    expect(m.wrapper.find('.x-rich-text h3').text()).toBe('标题');
    expect(m.wrapper.find('.x-rich-text p').text()).toBe('正文');
    // The pattern includes alert, so the body of the script has to go along with its tag and the
    // event attributes.
    expect(html).not.toMatch(/onclick|onerror|<script|alert/);

    // The screen stays mounted while the stored message changes, so the new title can only come
    // from reading storage again on show.
    $x.dbset(STORAGE_KEYS.msgItem, notice(5, 1, '<p>另一条</p>'));
    await m.fire('show');
    expect(m.wrapper.find('.msg-details__title').text()).toBe('标题5');
    expect(m.wrapper.find('.x-rich-text').text()).toBe('另一条');
  });
});
