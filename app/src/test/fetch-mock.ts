import { vi } from 'vitest';
import { callsByPath } from '@wys/contract';

export interface SentCall {
  method: string;
  /** The path without the base address, e.g. "/api/index/technician". */
  path: string;
  query: Record<string, string>;
  /** The form fields. */
  body: Record<string, string>;
}

type Responder = (call: SentCall) => unknown | Promise<unknown>;

/** Fixtures of this test that do not match the contract; `setup.ts` fails the test when any are left. */
const drifts: string[] = [];

/** The drifts found since the last call, emptied. */
export function takeDrifts(): string[] {
  return drifts.splice(0);
}

/** The parts of a zod schema the walk below reads. */
interface Schema {
  _zod: {
    def: {
      type: string;
      shape?: Record<string, Schema>;
      element?: Schema;
      valueType?: Schema;
      innerType?: Schema;
      in?: Schema;
      options?: Schema[];
    };
  };
  safeParse: (v: unknown) => { success: boolean };
}

/**
 * Fields of a fixture the contract does not name. The contract's records take unknown fields (a
 * newer server may send more), but a fixture that has one makes the screen read a field the
 * server never sends.
 */
function unknownFields(schema: Schema, value: unknown, at: string): string[] {
  const def = schema._zod.def;
  switch (def.type) {
    case 'object': {
      if (typeof value !== 'object' || value === null) return [];
      const shape = def.shape ?? {};
      return Object.entries(value).flatMap(([k, v]) =>
        shape[k] ? unknownFields(shape[k], v, `${at}.${k}`) : [`${at}.${k}`],
      );
    }
    case 'array':
      return Array.isArray(value) ? value.flatMap((v, i) => unknownFields(def.element!, v, `${at}[${i}]`)) : [];
    case 'record':
      return typeof value === 'object' && value !== null
        ? Object.entries(value).flatMap(([k, v]) => unknownFields(def.valueType!, v, `${at}.${k}`))
        : [];
    case 'optional':
    case 'nullable':
    case 'default':
    case 'prefault':
    case 'readonly':
    case 'catch':
      return value === null || value === undefined ? [] : unknownFields(def.innerType!, value, at);
    case 'pipe':
      return unknownFields(def.in!, value, at);
    case 'union': {
      const fits = (def.options ?? []).filter((o) => o.safeParse(value).success);
      const found = fits.map((o) => unknownFields(o, value, at));
      return found.find((f) => f.length === 0) ?? found[0] ?? [];
    }
    default:
      return [];
  }
}

/**
 * A successful reply to a call of the contract must carry the `data` the contract gives for it:
 * the fixture is parsed by the call's reply schema, and has no field the contract does not name.
 * Gives the problem, or null.
 */
function contractDrift(path: string, reply: unknown): string | null {
  const def = callsByPath[path];
  if (!def || typeof reply !== 'object' || reply === null || (reply as { code?: unknown }).code !== 1) return null;
  const data = (reply as { data?: unknown }).data;
  const parsed = def.data.safeParse(data);
  const problems = parsed.success
    ? unknownFields(def.data as unknown as Schema, data, 'data').map((f) => `${f}: not in the contract`)
    : parsed.error.issues.map(
        (i) => `data${i.path.map((k) => (typeof k === 'number' ? `[${k}]` : `.${String(k)}`)).join('')}: ${i.message}`,
      );
  if (problems.length === 0) return null;
  return `the fixture reply of ${path} does not match the contract: ${problems.slice(0, 5).join('; ')}`;
}

/**
 * Replaces fetch with a fake backend: each call is recorded and answered by the responder (an
 * envelope object; throw to simulate a transport failure). A successful reply to a call of the
 * contract is checked against the call's reply schema, and a fixture that does not match fails the
 * test (`unchecked` for a test that sends an off-contract reply on purpose).
 */
export function mockBackend(responder: Responder, opts: { unchecked?: boolean } = {}) {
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
    const drift = opts.unchecked ? null : contractDrift(call.path, reply);
    if (drift) {
      drifts.push(drift);
      throw new Error(drift);
    }
    return new Response(typeof reply === 'string' ? reply : JSON.stringify(reply), { status: 200 });
  });
  return {
    calls,
    /** Calls made to one path. */
    to: (path: string) => calls.filter((c) => c.path === path),
    restore: () => spy.mockRestore(),
  };
}

/** Answers for a fake backend, by call path. */
export type CallHandlers = Record<string, Responder>;

/** `mockBackend` answering each path from `handlers`: a call to any other path fails the test. */
export function mockCalls(handlers: CallHandlers, opts: { unchecked?: boolean } = {}) {
  return mockBackend((c) => {
    const h = handlers[c.path];
    if (!h) throw new Error(`unexpected call ${c.path}`);
    return h(c);
  }, opts);
}

export const ok = <T>(data: T, msg = '操作成功') => ({ code: 1, msg, data });
export const failed = (msg: string, code = 0) => ({ code, msg, data: null });
