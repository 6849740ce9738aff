// The paged lists of the user's own (favourite stores, followed technicians, messages) behave alike
// for a guest: the login is offered, nothing is asked, and the list loads once logged in.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import type { Component } from 'vue';
import { mountScreen } from '@/test/screen';
import { mockBackend, ok } from '@/test/fetch-mock';
import { useStore } from '@/core/store';
import { $x } from '@/core/x';
import Collect from '@/pages/me/collect.vue';
import Attention from '@/pages/me/attention.vue';
import Msg from '@/pages/public/msg.vue';

const LISTS: {
  name: string;
  component: Component;
  route: string;
  path: string;
  /** The first page's fields. */
  body: Record<string, string>;
  row: (id: number) => object;
  card: string;
}[] = [
  {
    name: 'favourite stores',
    component: Collect,
    route: 'pages/me/collect',
    path: '/api/user/collectList',
    body: { page: '1', type: '0' },
    row: (id) => ({ user_id: id, thumbnail: '', mechanism_name: `店铺${id}`, main_items: '推拿' }),
    card: '.hv-collect-store',
  },
  {
    name: 'followed technicians',
    component: Attention,
    route: 'pages/me/attention',
    path: '/api/user/collectList',
    body: { page: '1', type: '1' },
    row: (id) => ({ user_id: id, avatar: '', name: `技师${id}`, scores: null }),
    card: '.hv-collect-technician',
  },
  {
    name: 'messages',
    component: Msg,
    route: 'pages/public/msg',
    path: '/api/user/notice',
    body: { page: '1' },
    row: (id) => ({ id, title: `标题${id}`, content: '', createtime: 1767000000, is_read: 0 }),
    card: '.hv-msg',
  },
];

beforeEach(() => {
  localStorage.clear();
  vi.spyOn($x, 'go').mockResolvedValue();
});
afterEach(() => vi.restoreAllMocks());
enableAutoUnmount(afterEach);

describe.each(LISTS)('the $name', ({ component, route, path, body, row, card }) => {
  it('a guest is offered the login and nothing is asked; back from logging in, the list loads', async () => {
    const b = mockBackend((c) => ok(c.body.page === '1' ? [row(1), row(2)] : []));
    const m = await mountScreen(component, { route });
    await m.fire('reachBottom');
    m.screen.refreshing = true;
    await m.fire('pullDownRefresh');
    expect(b.calls).toEqual([]);
    expect(m.wrapper.text()).toContain('去登录');
    // A guest's pull-down still ends its indicator.
    expect(m.screen.refreshing).toBe(false);

    useStore(m.pinia).login({ token: 'tok' });
    await m.fire('show');
    expect(b.calls.map((c) => [c.path, c.query.token, c.body])).toEqual([[path, 'tok', body]]);
    expect(m.wrapper.findAll(card)).toHaveLength(2);
    expect(m.wrapper.text()).not.toContain('去登录');
  });
});
