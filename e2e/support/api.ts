import { expect, type APIRequestContext } from '@playwright/test';
import type { ServerHandle } from './server';

/**
 * Posts an app call as the user with `token` (a guest without one); the reply must be code 1.
 * Gives its data.
 */
export async function api(request: APIRequestContext, server: ServerHandle, path: string, token: string, form = {}) {
  const reply = await (await request.post(`${server.url}${path}${token ? `?token=${token}` : ''}`, { form })).json();
  expect(reply, `${path}: ${reply.msg}`).toMatchObject({ code: 1 });
  return reply.data;
}
