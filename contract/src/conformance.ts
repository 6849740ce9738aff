import { z } from 'zod';
import type { CallDef, SampleContext, SampleFields } from './define.ts';

/**
 * Replays every call of the contract against a backend, logged in as a customer, and checks what
 * comes back. A call passes only when it was exercised: its endpoint answered (a call that needs a
 * login answers 401 without a token), its sample was sent, and the reply is an envelope with code 1
 * whose `data` matches the contract (or, for a sample marked `sampleRefusal`, the expected refusal).
 * A call without a sample, a sample that could not be made, a missing endpoint and an unexpected
 * refusal all fail.
 */

/**
 * Calls already in `callsByPath` whose endpoints are not built yet: reported as such instead of
 * failing. Keep it short-lived: a listed call that is served fails ("remove it from the list").
 */
export const NOT_SERVED_YET: readonly string[] = [];

export type ConformanceStatus = 'ok' | 'fail' | 'not served yet';

export interface ConformanceResult {
  path: string;
  status: ConformanceStatus;
  /** What was checked, in order; the last entry says what went wrong for a failure. */
  checks: string[];
}

export interface ConformanceOptions {
  /** The customer the logged-in calls run as (logged in with `/api/user/login` first). */
  login: { account: string; password: string };
  /** Where each call is defined, for the message of a call without a sample. */
  callFiles?: Record<string, string>;
  /** Paths whose endpoints are not built yet (`NOT_SERVED_YET` by default). */
  notServedYet?: readonly string[];
  fetch?: typeof fetch;
}

const Envelope = z.object({ code: z.union([z.number(), z.string()]), msg: z.string(), data: z.unknown() });
type Envelope = z.infer<typeof Envelope>;

/** The smallest valid PNG (1×1): the picture of upload calls. */
const TINY_PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

const LOGIN_PATH = '/api/user/login';
const UPLOAD_PATH = '/api/common/upload';

class NoEndpoint extends Error {}

function describeIssues(err: z.ZodError): string {
  return err.issues
    .slice(0, 3)
    .map((i) => `data.${i.path.join('.')}: ${i.message}`)
    .join('; ');
}

function shortSample(fields: SampleFields): string {
  const text = JSON.stringify(fields);
  return text.length > 80 ? `${text.slice(0, 77)}…` : text;
}

export async function checkBackend(
  baseUrl: string,
  calls: Record<string, CallDef>,
  opts: ConformanceOptions,
): Promise<ConformanceResult[]> {
  const f = opts.fetch ?? fetch;
  const notServed = new Set(opts.notServedYet ?? NOT_SERVED_YET);
  const base = baseUrl.replace(/\/+$/, '');

  async function send(call: CallDef, fields: SampleFields, token: string | undefined): Promise<Envelope> {
    const query = token === undefined ? '' : `?token=${encodeURIComponent(token)}`;
    const url = `${base}/${call.path.replace(/^\/+/, '')}`;
    const form = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]));
    let init: RequestInit;
    if (call.method === 'get') {
      const q = form.toString();
      const res = await f(`${url}${query}${q ? `${query ? '&' : '?'}${q}` : ''}`, { method: 'GET' });
      return envelopeOf(res);
    }
    if (call.method === 'upload') {
      const body = new FormData();
      for (const [k, v] of form) body.append(k, v);
      const png = Uint8Array.from(atob(TINY_PNG_BASE64), (ch) => ch.charCodeAt(0));
      body.append('file', new Blob([png], { type: 'image/png' }), 'check.png');
      init = { method: 'POST', body };
    } else {
      init = {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: form.toString(),
      };
    }
    return envelopeOf(await f(`${url}${query}`, init));
  }

  async function envelopeOf(res: Response): Promise<Envelope> {
    const text = await res.text();
    if (res.status === 404) throw new NoEndpoint(`no endpoint (HTTP 404)`);
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      throw new NoEndpoint(`HTTP ${res.status}: the reply is not JSON`);
    }
    const env = Envelope.safeParse(json);
    if (!env.success) throw new NoEndpoint(`HTTP ${res.status}: the reply is not an envelope`);
    return env.data;
  }

  // Log in as the customer; without a login the logged-in calls cannot be exercised at all.
  let token: string | undefined;
  let customer: SampleContext['customer'] = { mobile: opts.login.account, nickname: '', gender: 0 };
  let loginProblem = '';
  const loginCall = calls[LOGIN_PATH];
  if (!loginCall) loginProblem = `the contract has no ${LOGIN_PATH}`;
  else {
    try {
      const env = await send(
        loginCall,
        { account: opts.login.account, username: opts.login.account, password: opts.login.password },
        undefined,
      );
      const user = (
        env.data as { userinfo?: { token?: unknown; mobile?: unknown; nickname?: unknown; gender?: unknown } }
      )?.userinfo;
      if (Number(env.code) !== 1 || typeof user?.token !== 'string') loginProblem = `refused (${env.code}: ${env.msg})`;
      else {
        token = user.token;
        customer = {
          mobile: String(user.mobile ?? opts.login.account),
          nickname: String(user.nickname ?? ''),
          gender: Number(user.gender ?? 0),
        };
      }
    } catch (err) {
      loginProblem = (err as Error).message;
    }
  }

  async function dataOf<C extends CallDef>(call: C, body: SampleFields = {}): Promise<z.output<C['data']>> {
    const env = await send(call, body, call.auth === 'none' ? undefined : (token ?? ''));
    if (Number(env.code) !== 1) throw new Error(`${call.path} refused (${env.code}: ${env.msg})`);
    return call.data.parse(env.data) as z.output<C['data']>;
  }
  async function fieldsOf(call: CallDef, c: SampleContext): Promise<SampleFields> {
    if (call.sample === undefined) throw new Error(`${call.path} has no sample`);
    return typeof call.sample === 'function' ? call.sample(c) : call.sample;
  }
  let picture: string | undefined;
  const context: SampleContext = {
    customer,
    login: opts.login,
    data: dataOf,
    async make(call) {
      return dataOf(call, await fieldsOf(call, this));
    },
    async picture() {
      const upload = calls[UPLOAD_PATH];
      if (!upload) throw new Error(`the contract has no ${UPLOAD_PATH}`);
      picture ??= String(await dataOf(upload));
      return picture;
    },
  };

  const out: ConformanceResult[] = [];
  for (const [path, call] of Object.entries(calls)) {
    const checks: string[] = [];
    const result = (status: ConformanceStatus, last?: string): void => {
      if (last) checks.push(last);
      out.push({ path, status, checks });
    };
    if (notServed.has(path)) {
      try {
        await send(call, {}, call.auth === 'none' ? undefined : (token ?? ''));
        result('fail', 'served now: remove it from NOT_SERVED_YET (contract/src/conformance.ts)');
      } catch (err) {
        result(err instanceof NoEndpoint ? 'not served yet' : 'fail', (err as Error).message);
      }
      continue;
    }
    try {
      if (call.auth === 'required') {
        const anon = await send(call, {}, '');
        if (Number(anon.code) !== 401) {
          result('fail', `a call that needs a login must answer code 401 without a token, not ${anon.code}`);
          continue;
        }
        checks.push('401 without a token');
        if (call.destructive) {
          result('ok', 'not sent with the token: it ends the session or gives up the account');
          continue;
        }
      }
      if (call.sample === undefined) {
        const where = opts.callFiles?.[path] ?? 'its contract file';
        result('fail', `no sample: add \`sample: { … }\` to the defineCall of ${path} in ${where}`);
        continue;
      }
      if (call.auth !== 'none' && token === undefined) {
        result('fail', `cannot log in as ${opts.login.account}: ${loginProblem}`);
        continue;
      }
      let fields: SampleFields;
      try {
        fields = await fieldsOf(call, { ...context, customer });
      } catch (err) {
        if (err instanceof NoEndpoint) throw err;
        result('fail', `the sample could not be made: ${(err as Error).message}`);
        continue;
      }
      // A call that ends the session goes without the token, so the rest of the replay keeps its login.
      const as = call.auth === 'none' ? undefined : call.destructive ? '' : token;
      checks.push(`sent ${shortSample(fields)}${as ? ' as the customer' : ''}`);
      const env = await send(call, fields, as);
      if (Number(env.code) !== 1) {
        if (call.sampleRefusal !== undefined && env.msg.includes(call.sampleRefusal)) {
          result('ok', `refused as expected (${env.code}: ${env.msg})`);
        } else result('fail', `refused (${env.code}: ${env.msg})`);
        continue;
      }
      const data = call.data.safeParse(env.data);
      if (!data.success) {
        result('fail', `data does not match the contract: ${describeIssues(data.error)}`);
        continue;
      }
      const rows = Array.isArray(env.data) ? ` (${env.data.length} rows)` : '';
      result('ok', `data matches the contract${rows}`);
    } catch (err) {
      result('fail', err instanceof NoEndpoint ? err.message : `no usable reply: ${(err as Error).message}`);
    }
  }
  return out;
}

/** One line per call: what was checked, and what went wrong. */
export function formatReport(results: readonly ConformanceResult[]): string[] {
  const mark: Record<ConformanceStatus, string> = { ok: 'ok  ', fail: 'FAIL', 'not served yet': 'SKIP' };
  const lines = results.map((r) => `${mark[r.status]} ${r.path}  ${r.checks.join(' · ')}`);
  const bad = results.filter((r) => r.status === 'fail').length;
  const skipped = results.filter((r) => r.status === 'not served yet').length;
  lines.push(
    `${results.length - bad - skipped} of ${results.length} calls conform` +
      (bad ? `, ${bad} fail` : '') +
      (skipped ? `, ${skipped} not served yet` : ''),
  );
  return lines;
}
