import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { ServiceClient, RequestFailed, NETWORK_ERROR_TEXT, parseUploadReply } from './http';
import { responseHook } from './startup';
import { useStore } from './store';
import * as toast from './platform/toast';
import { mockBackend, ok, failed } from '../test/fetch-mock';
import { userRecord } from '../test/records';
import { calls } from '@wys/contract';
import { call } from './api';
import { client } from './client';

function makeClient(base = 'http://api.test/') {
  const c = new ServiceClient();
  c.setConfig({
    baseUrl: base,
    header: { 'content-type': 'application/x-www-form-urlencoded', HTTP_ORIGIN: '*' },
    loadingText: '努力加载中~',
  });
  c.interceptor.response = responseHook;
  return c;
}

describe('service client', () => {
  let errors: ReturnType<typeof vi.spyOn>;
  let plain: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    setActivePinia(createPinia());
    errors = vi.spyOn(toast, 'toastError').mockImplementation(() => {});
    plain = vi.spyOn(toast, 'toastPlain').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it('posts a form body with the two headers to the joined address', async () => {
    const spy = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(JSON.stringify(ok(null))));
    await makeClient('http://api.test').post('api/index/like?token=abc', { id: 7, keyword: '按摩 推拿', lat: '' });
    const [url, init] = spy.mock.calls[0] as [string, RequestInit];
    expect(url).toBe('http://api.test/api/index/like?token=abc');
    expect(init.method).toBe('POST');
    expect(init.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded', HTTP_ORIGIN: '*' });
    expect(Object.fromEntries(new URLSearchParams(String(init.body)))).toEqual({
      id: '7',
      keyword: '按摩 推拿',
      lat: '',
    });
  });

  it('paths with and without a leading slash reach the same address', async () => {
    const be = mockBackend(() => ok([]));
    await makeClient('http://api.test/').post('/api/index/type');
    await makeClient('http://api.test').post('api/index/type');
    expect(be.calls.map((c) => c.path)).toEqual(['/api/index/type', '/api/index/type']);
  });

  it.each([
    ['code 1', ok({ a: 1 }), true],
    ['code "1" as text', { code: '1', msg: 'ok', data: { a: 1 } }, true],
    ['code 1 with data null', ok(null), true],
    ['code 0', failed('参数错误'), false],
    ['code 2', failed('库存不足', 2), false],
  ])('%s', async (_name, reply, passes) => {
    mockBackend(() => reply);
    const p = makeClient().post('/api/x');
    if (passes) {
      await expect(p).resolves.toEqual(reply);
      expect(errors).not.toHaveBeenCalled();
    } else {
      await expect(p).rejects.toBeInstanceOf(RequestFailed);
      expect(errors).toHaveBeenCalledTimes(1);
      expect(errors).toHaveBeenCalledWith((reply as { msg: string }).msg);
    }
  });

  it('code 401 logs the user out, then shows the message', async () => {
    const store = useStore();
    store.login({ token: 't1', nickname: '小王' });
    expect(localStorage.getItem('userInfo')).not.toBeNull();
    mockBackend(() => failed('请先登录', 401));
    await expect(makeClient().post('/api/user/info?token=t1')).rejects.toBeInstanceOf(RequestFailed);
    expect(store.hasLogin).toBe(false);
    expect(store.userInfo).toEqual({});
    expect(localStorage.getItem('userInfo')).toBeNull();
    expect(errors).toHaveBeenCalledWith('请先登录');
  });

  it.each([
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a reply that is not JSON', () => Promise.resolve(new Response('<html>502</html>', { status: 502 }))],
    ['JSON without an envelope', () => Promise.resolve(new Response('[1,2]'))],
  ])('a transport failure (%s) skips the hook and shows a short note', async (_n, impl) => {
    vi.spyOn(globalThis, 'fetch').mockImplementation(impl as () => Promise<Response>);
    const hook = vi.fn(() => true);
    const c = makeClient();
    c.interceptor.response = hook;
    const err = await c.post('/api/x').catch((e) => e);
    expect(err).toBeInstanceOf(RequestFailed);
    expect(err.reason).toBe('transport');
    expect(hook).not.toHaveBeenCalled();
    expect(plain).toHaveBeenCalledWith(NETWORK_ERROR_TEXT, 1500);
  });

  it('an error reply with an HTTP error status still passes through the hook', async () => {
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(
      new Response(JSON.stringify(failed('接口不存在')), { status: 404 }),
    );
    await expect(makeClient().post('/api/nope')).rejects.toMatchObject({ reason: 'code' });
    expect(errors).toHaveBeenCalledWith('接口不存在');
  });

  it('overlapping calls share one loading indicator', async () => {
    const shows = vi.spyOn(toast, 'showLoading');
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    vi.spyOn(globalThis, 'fetch').mockImplementation(async () => {
      await gate;
      return new Response(JSON.stringify(ok(1)));
    });
    const c = makeClient();
    const a = c.post('/a');
    const b = c.post('/b');
    expect(shows).toHaveBeenCalledWith('努力加载中~');
    expect(toast.loadingDepth()).toBe(2);
    release();
    await Promise.all([a, b]);
    expect(toast.loadingDepth()).toBe(0);
  });

  it('an upload sends the file in the field "file" and hands back the reply text unparsed', async () => {
    const spy = vi
      .spyOn(globalThis, 'fetch')
      .mockResolvedValue(new Response(JSON.stringify(ok('/uploads/202612/a.png', '上传成功'))));
    const text = await makeClient().upload(
      '/api/common/upload?token=t',
      new Blob(['x'], { type: 'image/png' }),
      'a.png',
    );
    const init = spy.mock.calls[0][1] as RequestInit;
    expect((init.body as FormData).get('file')).toBeInstanceOf(Blob);
    expect(typeof text).toBe('string');
    expect(parseUploadReply(text)).toEqual({ code: 1, msg: '上传成功', data: '/uploads/202612/a.png' });
    expect(parseUploadReply('<html>')).toMatchObject({ code: 0 });
    expect(errors).not.toHaveBeenCalled();
  });

  it('a call for the user carries the token in the query string, an empty one while nobody is logged in', async () => {
    client.setConfig({ baseUrl: 'http://api.test/' });
    const be = mockBackend((c) =>
      ok(c.path === '/api/user/info' ? userRecord() : { gender: [], identity: [], order_status: [] }),
    );
    await call(calls.common.userInfo);
    useStore().login({ token: 'tok-1' });
    await call(calls.common.userInfo);
    await call(calls.common.dict);
    expect(be.calls.map((c) => [c.path, c.query, c.body])).toEqual([
      ['/api/user/info', { token: '' }, {}],
      ['/api/user/info', { token: 'tok-1' }, {}],
      ['/api/common/dict', {}, {}],
    ]);
  });
});
