import { vi } from 'vitest';

export interface SentCall {
  method: string;
  /** The path without the base address, e.g. "/api/index/technician". */
  path: string;
  query: Record<string, string>;
  /** The form fields. */
  body: Record<string, string>;
}

type Responder = (call: SentCall) => unknown | Promise<unknown>;

/**
 * Replaces fetch with a fake backend: each call is recorded and answered by the responder (an
 * envelope object; throw to simulate a transport failure).
 */
export function mockBackend(responder: Responder) {
  const calls: SentCall[] = [];
  const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input instanceof Request ? input.url : input));
    const body: Record<string, string> = {};
    if (typeof init?.body === 'string') for (const [k, v] of new URLSearchParams(init.body)) body[k] = v;
    const call: SentCall = {
      method: init?.method ?? 'GET',
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      body,
    };
    calls.push(call);
    const reply = await responder(call);
    return new Response(typeof reply === 'string' ? reply : JSON.stringify(reply), { status: 200 });
  });
  return {
    calls,
    /** Calls made to one path. */
    to: (path: string) => calls.filter((c) => c.path === path),
    restore: () => spy.mockRestore(),
  };
}

export const ok = <T>(data: T, msg = '操作成功') => ({ code: 1, msg, data });
export const failed = (msg: string, code = 0) => ({ code, msg, data: null });
