/*
 * Checks the checker: a fixture that strays from the contract must make the mocked fetch reject
 * and leave one recorded drift naming the field, while matching replies, refusals and paths
 * outside the contract pass. Each test installs its reply with mockBackend, sends one request
 * through ask and then empties the drift list with takeDrifts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { failed, mockBackend, ok, takeDrifts } from './fetch-mock';
import { serviceTiming, userRecord } from './records';

afterEach(() => vi.restoreAllMocks());

const HELD = {
  id: 1,
  coupon_id: 1,
  threshold: 100,
  reduction: 20,
  is_time_limit: 0 as const,
  starttime: 0,
  endtime: 0,
  mechanism_id: null,
  mechanism_name: '全平台通用',
  createtime: 1,
};
/**
 * The address must be absolute, since the mock parses it with new URL and looks the contract up by
 * its path.
 */
const ask = (path: string) => fetch(`http://test.local${path}`, { method: 'POST', body: '' });

describe('fixture replies are checked against the contract', () => {
  it.each([
    ['a field left out', '/api/common/banner', ok([{ id: 1, image: '/b.png' }]), 'data[0].title'],
    ['a field of the wrong type', '/api/user/info', ok(userRecord({ money: 12 as unknown as string })), 'data.money'],
    ['a field the contract does not name', '/api/user/info', ok({ ...userRecord(), balance: '1.00' }), 'data.balance'],
    [
      'a nested field the contract does not name',
      '/api/index/serviceInfo',
      ok(serviceTiming({ coupon: [{ ...HELD, color: 'red' }] })),
      'data.coupon[0].color',
    ],
  ])('%s fails the test that used it', async (_name, path, reply, field) => {
    mockBackend(() => reply);
    await expect(ask(path)).rejects.toThrow(`the fixture reply of ${path} does not match the contract`);
    // Taking the drifts also empties the shared list, so this intended mismatch is not left for a
    // later test.
    const drifts = takeDrifts();
    expect(drifts).toHaveLength(1);
    expect(drifts[0]).toContain(field);
  });

  it.each([
    ['a complete record', '/api/user/info', ok(userRecord())],
    ['a refusal', '/api/user/info', failed('请先登录', 401)],
    ['a path outside the contract', '/v3/place/text', { status: '1', pois: [] }],
  ])('%s passes', async (_name, path, reply) => {
    mockBackend(() => reply);
    expect((await ask(path)).status).toBe(200);
    expect(takeDrifts()).toEqual([]);
  });

  it('a test that sends an off-contract reply on purpose says so', async () => {
    // With unchecked the comparison is not run at all, so vip reaches the caller.
    mockBackend(() => ok({ ...userRecord(), vip: 9 }), { unchecked: true });
    expect(await (await ask('/api/user/info')).json()).toMatchObject({ data: { vip: 9 } });
    expect(takeDrifts()).toEqual([]);
  });
});
