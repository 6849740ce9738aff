import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const script = path.join(path.dirname(fileURLToPath(import.meta.url)), 'summarize.mjs');
const roots = [];
afterAll(() => {
  for (const r of roots) fs.rmSync(r, { recursive: true, force: true });
});

/** A Vitest JSON report as the json reporter writes it: files by path, each with its tests' states. */
function vitestReport(root, files) {
  const all = Object.values(files).flat();
  const n = (s) => all.filter((x) => x === s).length;
  return {
    numTotalTests: all.length,
    numPassedTests: n('passed'),
    numFailedTests: n('failed'),
    numPendingTests: n('skipped'),
    numTodoTests: n('todo'),
    success: n('failed') === 0 && all.length > 0,
    testResults: Object.entries(files).map(([file, tests]) => ({
      name: path.join(root, file),
      status: tests.includes('failed') || tests.includes('broken') ? 'failed' : 'passed',
      assertionResults: tests.filter((s) => s !== 'broken').map((status, i) => ({ title: `t${i}`, status })),
    })),
  };
}

/** A Playwright JSON report: one spec per test, its final status, and errors outside the tests. */
function playwrightReport(statuses, errors = []) {
  return {
    suites: [{ title: 'a.spec.ts', specs: statuses.map((status, i) => ({ title: `s${i}`, tests: [{ status }] })) }],
    errors: errors.map((message) => ({ message })),
  };
}

const passing = (k) => Array(k).fill('passed');
const goodUnit = {
  'app/src/a.test.ts': passing(3),
  'server/test/b.test.ts': passing(4),
  'contract/src/c.test.ts': passing(1),
  'scripts/d.test.mjs': passing(1),
};
const unitRun = {
  label: 'unit and server tests',
  kind: 'vitest',
  report: 'vitest.json',
  required: true,
  parts: ['app', 'server', 'contract', 'scripts'],
};
const pgRun = {
  label: 'server tests on PostgreSQL',
  kind: 'vitest',
  report: 'vitest-postgres.json',
  required: true,
  parts: ['server'],
};
const browserRun = { label: 'browser tests', kind: 'playwright', report: 'playwright.json', required: true };
const okChecks = [
  { name: 'lint', ok: true, code: 0 },
  { name: 'type check', ok: true, code: 0 },
];

/**
 * Writes the reports and the record of the runs into a fresh root, and runs the summary script on
 * it as `npm test` would: its lines and its exit code.
 */
function summarizeRun(
  { unit = goodUnit, pg = { 'server/test/b.test.ts': passing(4) }, browser = ['expected', 'expected'] } = {},
  o = {},
) {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'wys-summary-'));
  roots.push(root);
  fs.mkdirSync(path.join(root, 'reports'));
  const write = (file, data) => data && fs.writeFileSync(path.join(root, 'reports', file), JSON.stringify(data));
  write('vitest.json', unit && vitestReport(root, unit));
  write('vitest-postgres.json', pg && vitestReport(root, pg));
  write('playwright.json', browser && (Array.isArray(browser) ? playwrightReport(browser) : browser));
  const runs = o.runs ?? [
    { ...unitRun, code: 0, ...o.unitExit },
    { ...pgRun, code: 0, ...o.pgExit },
    { ...browserRun, code: 0, ...o.browserExit },
  ];
  write('runs.json', { checks: o.checks ?? okChecks, runs });
  const r = spawnSync(process.execPath, [script, root], { encoding: 'utf8' });
  const lines = r.stdout.trimEnd().split('\n');
  return { summary: lines.at(-1), lines: lines.slice(0, -1), code: r.status };
}

describe('the test summary', () => {
  it.each([
    ['every runner passed', {}, {}, '15 passed, 0 failed', 0, 'unit and server tests: 9 passed, 0 failed'],
    [
      'a failed test',
      { unit: { ...goodUnit, 'server/test/b.test.ts': [...passing(3), 'failed'] } },
      { unitExit: { code: 1 } },
      '14 passed, 1 failed',
      1,
      'unit and server tests: 8 passed, 1 failed',
    ],
    [
      'a test file that did not load',
      { unit: { ...goodUnit, 'app/src/e.test.ts': ['broken'] } },
      { unitExit: { code: 1 } },
      '15 passed, 1 failed',
      1,
      'unit and server tests: 9 passed, 1 failed',
    ],
    [
      'a runner that exits 1 with a clean report (an unhandled rejection)',
      {},
      { unitExit: { code: 1 } },
      '15 passed, 1 failed',
      1,
      'unit and server tests: 9 passed, 0 failed; FAILED: exited with code 1 though its report shows no failed test',
    ],
    [
      'a runner killed after its report',
      {},
      { browserExit: { code: null, signal: 'SIGKILL' } },
      '15 passed, 1 failed',
      1,
      'browser tests: 2 passed, 0 failed; FAILED: was killed by SIGKILL though its report shows no failed test',
    ],
    [
      'an empty run (a glob that matches nothing)',
      { browser: [] },
      { browserExit: { code: 1 } },
      '13 passed, 1 failed',
      1,
      'browser tests: 0 passed, 0 failed; FAILED: ran no test; exited with code 1 though its report shows no failed test',
    ],
    [
      'a part of the suite that ran no test',
      { unit: { ...goodUnit, 'server/test/b.test.ts': [] } },
      {},
      '11 passed, 1 failed',
      1,
      'unit and server tests: 5 passed, 0 failed; FAILED: ran no test in server/',
    ],
    [
      'a runner that crashed before its report',
      { unit: null },
      { unitExit: { code: 1 } },
      '6 passed, 1 failed',
      1,
      'unit and server tests: FAILED: no report (it exited with code 1)',
    ],
    [
      'a missing PostgreSQL report',
      { pg: null },
      { pgExit: { code: 1 } },
      '11 passed, 1 failed',
      1,
      'server tests on PostgreSQL: FAILED: no report (it exited with code 1)',
    ],
    [
      'the browser tests failing outside any test (global setup)',
      { browser: playwrightReport([], ['Error: the app build failed\n  at setup']) },
      { browserExit: { code: 1 } },
      '13 passed, 1 failed',
      1,
      'browser tests: 0 passed, 0 failed; FAILED: ran no test; error outside the tests: Error: the app build failed; exited with code 1 though its report shows no failed test',
    ],
    [
      'skipped and todo tests: counted apart, never as passed',
      {
        unit: { ...goodUnit, 'app/src/a.test.ts': [...passing(3), 'skipped', 'todo'] },
        browser: ['expected', 'expected', 'skipped'],
      },
      {},
      '15 passed, 0 failed, 3 skipped',
      0,
      'unit and server tests: 9 passed, 0 failed, 2 skipped',
    ],
    [
      'a flaky test (failed, then passed on a retry) fails the run',
      { browser: ['expected', 'flaky', 'skipped'] },
      {},
      '14 passed, 1 failed, 1 skipped, 1 flaky',
      1,
      'browser tests: 1 passed, 1 failed, 1 skipped, 1 flaky',
    ],
  ])('%s', (_name, reports, exits, summary, code, line) => {
    const r = summarizeRun(reports, exits);
    expect(r.lines).toContain(line);
    expect(r.summary).toBe(summary);
    expect(r.code).toBe(code);
  });

  it.each([
    ['lint and type check alone (no runner ran)', { runs: [] }, '0 passed, 1 failed', 'no test runner ran: FAILED'],
    [
      'lint and type check with runners that ran no test',
      { unit: {}, pg: {}, browser: [] },
      '0 passed, 3 failed',
      'unit and server tests: 0 passed, 0 failed; FAILED: ran no test',
    ],
    [
      'a failed type check with every test passing',
      { checks: [okChecks[0], { name: 'type check', ok: false, code: 2 }] },
      '15 passed, 1 failed',
      'type check: FAILED (exit code 2)',
    ],
    [
      'no PostgreSQL in CI',
      {
        runs: [
          { ...unitRun, code: 0 },
          { ...pgRun, notRun: 'TEST_DATABASE_URL is not set' },
          { ...browserRun, code: 0 },
        ],
      },
      '11 passed, 1 failed',
      'server tests on PostgreSQL: not run (TEST_DATABASE_URL is not set): FAILED',
    ],
  ])('is red for %s', (_name, o, summary, line) => {
    const { unit, pg, browser, ...rest } = o;
    const r = summarizeRun({ unit, pg, browser }, rest);
    expect(r.lines).toContain(line);
    expect(r.summary).toBe(summary);
    expect(r.code).toBe(1);
  });

  it('is green without PostgreSQL outside CI, and says it did not run', () => {
    const r = summarizeRun(
      { pg: null },
      {
        runs: [
          { ...unitRun, code: 0 },
          { ...pgRun, required: false, notRun: 'TEST_DATABASE_URL is not set' },
          { ...browserRun, code: 0 },
        ],
      },
    );
    expect(r.lines).toEqual([
      'lint: ok',
      'type check: ok',
      'unit and server tests: 9 passed, 0 failed',
      'server tests on PostgreSQL: not run (TEST_DATABASE_URL is not set)',
      'browser tests: 2 passed, 0 failed',
    ]);
    expect(r.summary).toBe('11 passed, 0 failed');
    expect(r.code).toBe(0);
  });

  it('is red without the record of the runs', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'wys-summary-'));
    roots.push(root);
    const r = spawnSync(process.execPath, [script, root], { encoding: 'utf8' });
    expect(r.stdout.trimEnd().split('\n').at(-1)).toBe('0 passed, 1 failed');
    expect(r.status).toBe(1);
  });
});
