import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { client } from '../client';
import { mockBackend, ok } from '../../test/fetch-mock';
import { firstPageBody, pageAnswers, prefetchHome, takeHomeCall } from './home-prefetch';

const banners = [{ id: 1, image: '/uploads/demo/banners/b1.png', title: '春日' }];
const types = [{ id: 2, name: '按摩', image: '/uploads/demo/types/massage.png' }];
const fromServer = [{ id: 9, image: '/uploads/b9.png', title: '服务器' }];

function pageWith(json: string | null): void {
  document.getElementById('x-early-answers')?.remove();
  if (json === null) return;
  const el = document.createElement('script');
  el.type = 'application/json';
  el.id = 'x-early-answers';
  el.textContent = json;
  document.head.append(el);
}

describe('the home tab’s early calls', () => {
  beforeEach(() => {
    setActivePinia(createPinia());
    localStorage.clear();
    client.setConfig({ baseUrl: 'http://localhost:8080/', header: {}, loadingText: '' });
  });
  afterEach(() => {
    pageWith(null);
    // Whatever a case left untaken goes, so the next case starts empty.
    takeHomeCall('/api/common/banner');
    takeHomeCall('/api/index/type');
    vi.restoreAllMocks();
  });

  it.each([
    ['carries both answers', JSON.stringify({ '/api/common/banner': banners, '/api/index/type': types }), []],
    ['carries the banners only', JSON.stringify({ '/api/common/banner': banners }), ['/api/index/type']],
    ['carries none', null, ['/api/common/banner', '/api/index/type']],
    ['carries a broken block', '{"/api/common/banner": [', ['/api/common/banner', '/api/index/type']],
    ['carries a list instead of answers', JSON.stringify([banners]), ['/api/common/banner', '/api/index/type']],
  ])('a page that %s: only what it lacks is asked', async (_what, json, asked) => {
    pageWith(json);
    const be = mockBackend((c) => ok(c.path === '/api/common/banner' ? fromServer : types));
    prefetchHome();
    await flushPromises();
    expect(be.calls.map((c) => c.path)).toEqual(asked);
    const fromPage = !asked.includes('/api/common/banner');
    expect((await takeHomeCall('/api/common/banner'))?.data).toEqual(fromPage ? banners : fromServer);
    expect((await takeHomeCall('/api/index/type'))?.data).toEqual(types);
    // Each early answer is taken once; the home tab asks again after that.
    expect(takeHomeCall('/api/common/banner')).toBeUndefined();
  });

  it('asks the first page near a chosen city, under the body the home tab sends', async () => {
    pageWith(JSON.stringify({ '/api/common/banner': banners, '/api/index/type': types }));
    localStorage.setItem(
      'city',
      JSON.stringify([
        { name: '上海市', code: '310000', lng: '121.4737', lat: '31.2304' },
        { name: '上海市', code: '310100', lng: '121.4737', lat: '31.2304' },
      ]),
    );
    const be = mockBackend(() => ok([]));
    prefetchHome();
    await flushPromises();
    expect(be.calls.map((c) => c.path)).toEqual(['/api/index/technician']);
    expect(be.calls[0]!.body).toMatchObject({ page: '1', lng: '121.4737', lat: '31.2304', order: '2' });
    expect(takeHomeCall('/api/index/technician', firstPageBody(121.4737, 31.2304))).toBeDefined();
  });

  it('reads no answers from a page without the block', () => {
    pageWith(null);
    expect(pageAnswers()).toEqual({});
  });
});
