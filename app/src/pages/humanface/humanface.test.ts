/*
 * Tests the real-name verification screen, which either passes the user on, shows a form or
 * reports success, depending on `real_name` in the stored user record. The form checks name and
 * number before anything is sent; an accepted request is followed by a dialog and a reload of the
 * record, and the reloaded value switches the view. Navigation is replaced at module level, while
 * messages and dialogs are spied on, so each test can tell where the user would have gone and what
 * was said. The backend records the calls, which proves that the early exits send nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { mountScreen } from '@/test/screen';
import { failed, mockBackend, ok } from '@/test/fetch-mock';
import { userRecord } from '@/test/records';
import * as toast from '@/core/platform/toast';
import { useStore } from '@/core/store';
import { $x } from '@/core/x';
import HumanFace from './index.vue';

/**
 * `vi.mock` is moved above the imports, so a plain constant would not exist yet when its factory
 * runs. `vi.hoisted` creates the mock early enough.
 */
const nav = vi.hoisted(() => ({ redirectTo: vi.fn(async () => {}) }));
// Spreads the real module first and `nav` last, so `redirectTo` is replaced and the other exports
// keep working.
vi.mock('@/core/platform/stack', async (orig) => ({ ...(await orig<object>()), ...nav }));

beforeEach(() => {
  localStorage.clear();
  // This mock is shared by the tests of the file, so its recorded calls are cleared before each
  // one. The check that nothing was redirected relies on it.
  nav.redirectTo.mockClear();
  vi.spyOn($x, 'msg').mockImplementation(() => {});
  vi.spyOn($x, 'to').mockResolvedValue();
});
afterEach(() => vi.restoreAllMocks());
enableAutoUnmount(afterEach);

/**
 * Returns a setup callback; 0 is a user still to be verified and 1 a verified one.
 */
const login = (realName: number) => (s: ReturnType<typeof useStore>) => s.login({ token: 'tk', real_name: realName });

describe('the real-name verification screen', () => {
  it('hands a verified user straight on to the application, in its own place', async () => {
    const be = mockBackend(() => ok(null));
    await mountScreen(HumanFace, { route: 'pages/humanface/index', setup: login(1) });
    expect(nav.redirectTo).toHaveBeenCalledWith('/pages/enter/technician');
    expect(be.calls).toEqual([]);
  });

  it('checks the name, then the number, and sends nothing until both pass', async () => {
    const be = mockBackend(() => ok(null));
    const { wrapper } = await mountScreen(HumanFace, { route: 'pages/humanface/index', setup: login(0) });
    expect(nav.redirectTo).not.toHaveBeenCalled();
    const name = wrapper.find('input[placeholder="请填写认证姓名"]');
    const card = wrapper.find('input[placeholder="请填写身份证"]');
    const apply = () => wrapper.find('button').trigger('click');
    // The number has sixteen characters and is wrong too, so the message about the name shows that
    // the name is checked first.
    await card.setValue('1101051949123100');
    await apply();
    expect($x.msg).toHaveBeenLastCalledWith('姓名不正确！');
    await name.setValue('张三');
    // Three ways to fail: too short, a last letter other than X, and a space inside.
    for (const bad of ['1101051949123100', '11010519491231002A', '110105 9491231002']) {
      await card.setValue(bad);
      await apply();
      expect($x.msg).toHaveBeenLastCalledWith('身份证输入不正确！');
    }
    expect(be.calls).toEqual([]);
  });

  it('sends name and number with an empty face picture, shows the answer in a dialog and reloads the record', async () => {
    const be = mockBackend((c) =>
      c.path === '/api/user/realName'
        ? ok(null, '实名认证成功')
        : ok(userRecord({ token: 'tk', real_name: 1, identity: 0 })),
    );
    const dialog = vi.spyOn(toast, 'modal').mockResolvedValue(true);
    const { wrapper } = await mountScreen(HumanFace, { route: 'pages/humanface/index', setup: login(0) });
    await wrapper.find('input[placeholder="请填写认证姓名"]').setValue('张三');
    // A small x as the last character passes the check and is sent as typed, not turned into a
    // capital.
    await wrapper.find('input[placeholder="请填写身份证"]').setValue('11010519491231002x');
    await wrapper.find('button').trigger('click');
    await flushPromises();
    expect(be.to('/api/user/realName')).toMatchObject([
      { query: { token: 'tk' }, body: { name: '张三', id_card: '11010519491231002x', human_face: '' } },
    ]);
    expect(dialog).toHaveBeenCalledWith({ content: '实名认证成功', showCancel: false });
    // The success view comes from this reload: the record now says `real_name` 1, whereas the
    // login stored 0.
    expect(be.to('/api/user/info')).toHaveLength(1);
    expect(wrapper.text()).toContain('你的实名认证已成功！');
    expect(wrapper.find('img').attributes('src')).toBe('/static/public/success.png');
    expect(wrapper.find('input').exists()).toBe(false);
  });

  // After a refusal no dialog opens, the record stays at 0 and the typed name remains, so the user
  // can correct it and try again.
  it('keeps the form when the server refuses', async () => {
    mockBackend(() => failed('姓名与身份证号码不一致'));
    const dialog = vi.spyOn(toast, 'modal');
    const { wrapper, pinia } = await mountScreen(HumanFace, { route: 'pages/humanface/index', setup: login(0) });
    await wrapper.find('input[placeholder="请填写认证姓名"]').setValue('张三');
    await wrapper.find('input[placeholder="请填写身份证"]').setValue('110105194912310021');
    await wrapper.find('button').trigger('click');
    await flushPromises();
    expect(dialog).not.toHaveBeenCalled();
    expect(useStore(pinia).userInfo.real_name).toBe(0);
    expect((wrapper.find('input[placeholder="请填写认证姓名"]').element as HTMLInputElement).value).toBe('张三');
  });

  // Both fields hold valid values, so the missing login is the one thing that can stop the
  // request.
  it('sends a guest to the login screen', async () => {
    const be = mockBackend(() => ok(null));
    const { wrapper } = await mountScreen(HumanFace, { route: 'pages/humanface/index' });
    await wrapper.find('input[placeholder="请填写认证姓名"]').setValue('张三');
    await wrapper.find('input[placeholder="请填写身份证"]').setValue('110105194912310021');
    await wrapper.find('button').trigger('click');
    expect($x.to).toHaveBeenCalledWith('/pages/auth/login');
    expect(be.calls).toEqual([]);
  });
});
