import { z } from 'zod';
import type { CallDef } from './define.ts';

export interface ConformanceResult {
  path: string;
  ok: boolean;
  /** What was checked or what went wrong. */
  note: string;
}

const EnvelopeShape = z.object({ code: z.union([z.number(), z.string()]), msg: z.string(), data: z.unknown() });

export interface ConformanceOptions {
  /** A token of a logged-in user; calls that need one are skipped without it. */
  token?: string;
  /** Form fields to send per path (defaults to an empty body). */
  samples?: Record<string, Record<string, string>>;
  fetch?: typeof fetch;
}

function join(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

/**
 * Replays the calls of the contract against a backend and checks what comes back: every reply is an
 * envelope; a reply with code 1 carries `data` of the contract's shape; a call that needs a login
 * answers 401 without a token. Uploads are not replayed.
 */
export async function checkBackend(
  baseUrl: string,
  calls: Record<string, CallDef>,
  opts: ConformanceOptions = {},
): Promise<ConformanceResult[]> {
  const f = opts.fetch ?? fetch;
  const out: ConformanceResult[] = [];
  for (const [path, call] of Object.entries(calls)) {
    if (call.method === 'upload') continue;
    const sample = opts.samples?.[path] ?? {};
    const send = async (token?: string) => {
      const url = join(baseUrl, path) + (token !== undefined ? `?token=${encodeURIComponent(token)}` : '');
      const init: RequestInit =
        call.method === 'get'
          ? { method: 'GET' }
          : {
              method: 'POST',
              headers: { 'content-type': 'application/x-www-form-urlencoded' },
              body: new URLSearchParams(sample).toString(),
            };
      const res = await f(url, init);
      return EnvelopeShape.safeParse(JSON.parse(await res.text()));
    };
    try {
      if (call.auth === 'required') {
        const anon = await send('');
        if (!anon.success || Number(anon.data.code) !== 401) {
          out.push({ path, ok: false, note: 'a call that needs a login must answer code 401 without a token' });
          continue;
        }
        if (!opts.token) {
          out.push({ path, ok: true, note: '401 without a token (no token given for the rest)' });
          continue;
        }
      }
      const env = await send(call.auth === 'none' ? undefined : (opts.token ?? ''));
      if (!env.success) {
        out.push({ path, ok: false, note: 'the reply is not an envelope' });
        continue;
      }
      if (Number(env.data.code) !== 1) {
        out.push({ path, ok: true, note: `refused (${env.data.code}: ${env.data.msg})` });
        continue;
      }
      const data = call.data.safeParse(env.data.data);
      out.push(
        data.success
          ? { path, ok: true, note: 'data matches the contract' }
          : {
              path,
              ok: false,
              note: `data does not match: ${data.error.issues
                .slice(0, 3)
                .map((i) => `${i.path.join('.')}: ${i.message}`)
                .join('; ')}`,
            },
      );
    } catch (err) {
      out.push({ path, ok: false, note: `no usable reply: ${(err as Error).message}` });
    }
  }
  return out;
}
