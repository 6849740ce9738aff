/*
 * Runs the contract's conformance check against a real listening server, in process in the first
 * suite and through the command-line script in the second. The first suite expects the whole
 * catalogue to pass against the demo data, then alters one call definition at a time to see how
 * the checker reports it. The second puts a small proxy in front of a demo server, spoils two
 * answers and reads what the script prints. Each suite starts its own server in beforeAll and
 * closes it in afterAll.
 */
import { execFile } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { callFiles, callsByPath, defineCall, type CallDef } from '@wys/contract';
import { checkBackend, formatReport, NOT_SERVED_YET } from '@wys/contract/conformance';
import { repoRoot } from '../src/settings.ts';
import { makeTestApp, type TestApp } from './helpers.ts';

async function demoServer(): Promise<{ t: TestApp; base: string }> {
  const t = await makeTestApp({ demo: true });
  // Port 0 lets the system pick a free port, so the address can be read only after listen has
  // resolved. The caller owns the returned app and has to close it.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  return { t, base: `http://127.0.0.1:${(t.app.server.address() as { port: number }).port}` };
}

describe('the conformance check', () => {
  let t: TestApp;
  let base: string;
  beforeAll(async () => {
    ({ t, base } = await demoServer());
  });
  afterAll(() => t.close());
  // A function, because t is assigned in beforeAll: reading its settings while the suite is being
  // collected would fail on undefined.
  const login = () => ({ account: t.settings.demoPhone, password: t.settings.demoPassword });

  it('every call of the contract has a sample', () => {
    // Gathers all calls without a sample before asserting, so one failing run names each of them
    // together with the file to edit.
    const missing = Object.entries(callsByPath)
      .filter(([, call]) => call.sample === undefined)
      .map(([p]) => `${p}: add \`sample: { … }\` to its defineCall in ${callFiles[p]}`);
    expect(missing, missing.join('\n')).toEqual([]);
  });

  it('passes for every call against this server with the demo data, logged in as the demo customer', async () => {
    // What the demo customer keeps: samples that change or remove records make their own first.
    const kept = async () => {
      // Finds the customer by phone, then reads the three tables in a fixed order, sorted by id.
      // The comparison at the end of the test pairs the two readings by index, so that order must
      // stay the same.
      const { id } = await t.db
        .selectFrom('users')
        .select('id')
        .where('mobile', '=', t.settings.demoPhone)
        .executeTakeFirstOrThrow();
      return Promise.all(
        (['addresses', 'bank_cards', 'leases'] as const).map((table) =>
          t.db.selectFrom(table).selectAll().where('user_id', '=', id).orderBy('id').execute(),
        ),
      );
    };
    const before = await kept();
    // Each table must start with rows: an empty list is contained in any other, so the comparison
    // at the end would pass without proving anything.
    expect(before.every((rows) => rows.length > 0)).toBe(true);

    const results = await checkBackend(base, callsByPath, { login: login(), callFiles });
    const report = formatReport(results);
    if (NOT_SERVED_YET.length) console.log(`not served yet:\n${report.filter((l) => l.startsWith('SKIP')).join('\n')}`);
    // Calls reported as not served yet do not count as failures here. The joined report is the
    // assertion message, so a failure shows the result of the whole run.
    expect(
      results.filter((r) => r.status === 'fail'),
      report.join('\n'),
    ).toEqual([]);
    // Every call was exercised: its sample sent and its reply checked, uploads included.
    expect(results.map((r) => r.path).sort()).toEqual(Object.keys(callsByPath).sort());
    // A call that gives up the account is checked for its 401 only: it is never sent with the customer's token.
    const destructive = (path: string) =>
      callsByPath[path]?.destructive === true && callsByPath[path]?.auth === 'required';
    for (const r of results.filter((x) => x.status === 'ok' && destructive(x.path)))
      expect(r.checks, r.path).toEqual([
        '401 without a token',
        'not sent with the token: it ends the session or gives up the account',
      ]);
    for (const r of results.filter((x) => x.status === 'ok' && !destructive(x.path))) {
      // At least one check must say that a request went out, and the last check must be a verdict.
      // An expected refusal is accepted as a verdict too, since some samples may be meant to be
      // refused.
      expect(
        r.checks.some((c) => c.startsWith('sent ')),
        r.path,
      ).toBe(true);
      expect(r.checks.at(-1), r.path).toMatch(/^(data matches the contract|refused as expected)/);
    }
    // The loop above would also accept an expected refusal, so the upload is held to a real
    // success.
    expect(results.find((r) => r.path === '/api/common/upload')?.checks.at(-1)).toBe('data matches the contract');
    const after = await kept();
    // Each earlier row must still be there with the same values. Extra rows are allowed, because
    // samples may add records of their own.
    before.forEach((rows, i) => expect(after[i]).toEqual(expect.arrayContaining(rows)));
    expect(results.find((r) => r.path === '/api/user/info')?.checks).toEqual([
      '401 without a token',
      'sent {} as the customer',
      'data matches the contract',
    ]);
  });

  // Each row overrides part of one call definition and may list the path as not served yet. The
  // pattern is matched against the last check of the result, where the reason for the status
  // stands.
  it.each([
    [
      'a call without a sample',
      '/api/index/type',
      { sample: undefined },
      [],
      'fail',
      /^no sample: add `sample: \{ … \}` to the defineCall of \/api\/index\/type in contract\/src\/catalog\.ts$/,
    ],
    [
      'a sample that cannot be made',
      '/api/index/type',
      { sample: async () => Promise.reject(new Error('no technician to use')) },
      [],
      'fail',
      /^the sample could not be made: no technician to use$/,
    ],
    ['a refusal', '/api/index/like', { sample: { id: 999999 } }, [], 'fail', /^refused \(0: 技师不存在\)$/],
    [
      'an expected refusal',
      '/api/index/like',
      { sample: { id: 999999 }, sampleRefusal: '不存在' },
      [],
      'ok',
      /^refused as expected \(0: 技师不存在\)$/,
    ],
    [
      'a listed call that is served',
      '/api/index/type',
      {},
      ['/api/index/type'],
      'fail',
      /^served now: remove it from NOT_SERVED_YET/,
    ],
  ] as const)('%s', async (_name, callPath, change, notServedYet, status, last) => {
    // Login is put first and its result is skipped below, so r belongs to the altered call; this
    // relies on results following the key order. The change is spread last, so that even `sample:
    // undefined` replaces the original sample.
    const calls: Record<string, CallDef> = {
      '/api/user/login': callsByPath['/api/user/login']!,
      [callPath]: { ...callsByPath[callPath]!, ...change } as CallDef,
    };
    const [, r] = await checkBackend(base, calls, { login: login(), callFiles, notServedYet });
    expect(r!.status).toBe(status);
    expect(r!.checks.at(-1)).toMatch(last);
  });

  it('reports a call whose endpoint is missing, unless it is listed as not served yet', async () => {
    // A definition the server has no route for. The same 404 is a failure in the first run and a
    // skip in the second, where the path is listed.
    const notYet = defineCall({ path: '/api/index/notYet', auth: 'required', sample: {}, data: z.null() });
    const calls = { '/api/user/login': callsByPath['/api/user/login']!, '/api/index/notYet': notYet };
    const [, missing] = await checkBackend(base, calls, { login: login() });
    expect(missing).toMatchObject({ status: 'fail', checks: ['no endpoint (HTTP 404)'] });
    const [, listed] = await checkBackend(base, calls, { login: login(), notServedYet: ['/api/index/notYet'] });
    expect(listed).toMatchObject({ status: 'not served yet' });
    // A skipped call is not counted as conforming: with one call, the summary says 0 of 1 and
    // names the skip separately.
    expect(formatReport([listed!])).toEqual([
      'SKIP /api/index/notYet  no endpoint (HTTP 404)',
      '0 of 1 calls conform, 1 not served yet',
    ]);
  });
});

describe('against a backend that differs', () => {
  let t: TestApp;
  let fixture: http.Server;
  let fixtureBase: string;

  beforeAll(async () => {
    let base: string;
    ({ t, base } = await demoServer());
    // Our server behind a proxy that answers the categories wrongly and knows no banners.
    fixture = http.createServer(async (req, res) => {
      const p = (req.url ?? '').split('?')[0];
      // Two errors in one record: the id is a string and `title` stands where `name` is expected.
      // The script has to report both data.0.id and data.0.name.
      if (p === '/api/index/type') {
        res.setHeader('content-type', 'application/json');
        return res.end(JSON.stringify({ code: 1, msg: 'ok', data: [{ id: '1', title: '按摩' }] }));
      }
      if (p === '/api/common/banner') {
        res.statusCode = 404;
        return res.end('Not Found');
      }
      const chunks: Buffer[] = [];
      for await (const c of req) chunks.push(c as Buffer);
      // Passes on the content type alone. A multipart upload needs it, because it carries the
      // boundary that separates the parts; fetch sets the host and length for the new request
      // itself.
      const headers = Object.fromEntries(
        Object.entries(req.headers).filter(([k]) => ['content-type'].includes(k)) as [string, string][],
      );
      // fetch throws when a GET carries a body, so the body is left out for that method.
      const answer = await fetch(`${base}${req.url}`, {
        method: req.method,
        headers,
        body: req.method === 'GET' ? undefined : Buffer.concat(chunks),
      });
      // Copies the status and content type but no other header. fetch has already undone any
      // compression, so a copied content-encoding would describe bytes that are no longer
      // compressed.
      res.statusCode = answer.status;
      res.setHeader('content-type', answer.headers.get('content-type') ?? 'application/json');
      res.end(Buffer.from(await answer.arrayBuffer()));
    });
    await new Promise<void>((resolve) => fixture.listen(0, '127.0.0.1', resolve));
    fixtureBase = `http://127.0.0.1:${(fixture.address() as { port: number }).port}`;
  });
  afterAll(async () => {
    await new Promise((resolve) => fixture.close(resolve));
    await t.close();
  });

  it('`npm run conformance` reports the call answered wrongly and the one not answered, and fails', async () => {
    // Run asynchronously: the fixture answers from this process.
    const run = await new Promise<{ status: number | null; stdout: string; stderr: string }>((resolve) => {
      // The promise resolves on failure as well, so the output can still be examined. A non-zero
      // exit arrives as err with its code; a child ended by a signal has a null code and counts as
      // 1.
      execFile(
        path.join(repoRoot, 'node_modules', '.bin', 'tsx'),
        ['contract/scripts/conformance.ts', fixtureBase, t.settings.demoPhone, t.settings.demoPassword],
        { cwd: repoRoot, encoding: 'utf8' },
        (err, stdout, stderr) => resolve({ status: err ? ((err as { code?: number }).code ?? 1) : 0, stdout, stderr }),
      );
    });
    const lines = run.stdout.split('\n');
    const failures = lines.filter((l) => l.startsWith('FAIL'));
    expect(failures, run.stdout + run.stderr).toEqual([
      expect.stringMatching(/^FAIL \/api\/common\/banner {2}sent \{\} · no endpoint \(HTTP 404\)$/),
      expect.stringMatching(
        /^FAIL \/api\/index\/type {2}sent \{\} · data does not match the contract: data\.0\.id: .*data\.0\.name: /,
      ),
    ]);
    // All calls but the two spoiled by the proxy must pass, which also shows that it forwards the
    // rest faithfully.
    expect(lines.filter((l) => l.startsWith('ok  ')).length).toBe(Object.keys(callsByPath).length - 2);
    expect(run.stdout).toContain(
      `${Object.keys(callsByPath).length - 2} of ${Object.keys(callsByPath).length} calls conform, 2 fail`,
    );
    expect(run.status).toBe(1);
  });
});
