import { afterAll, beforeAll, expect, it } from 'vitest';
import { callsByPath } from '@wys/contract';
import { checkBackend } from '@wys/contract/conformance';
import { makeTestApp, type TestApp } from './helpers.ts';

let t: TestApp;
let base: string;

beforeAll(async () => {
  t = await makeTestApp({ demo: true });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(t.app.server.address() as { port: number }).port}`;
});
afterAll(() => t.close());

it('every call of the contract answers envelopes whose data matches the contract', async () => {
  const user = await t.makeUser();
  const results = await checkBackend(base, callsByPath, { token: user.token });
  const failures = results.filter((r) => !r.ok);
  expect(failures).toEqual([]);
  expect(results.length).toBeGreaterThanOrEqual(3);
});
