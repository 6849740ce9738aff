// Adds up what every runner of `npm test` did into one line "N passed, M failed[, K skipped][, F flaky]"
// and decides whether the run is green.
//
// A run is green only when every runner exited 0, wrote its report, and ran at least one test (in
// every part it covers), no test failed, and the checks (lint, type check) passed. The checks never
// count as passed tests: a run without tests is red. A runner with a problem counts as one failure
// and its line says which runner and why. Skipped and todo tests are counted apart; flaky tests (failed,
// then passed on a retry) count as failed.
//
// `node scripts/summarize.mjs [root]` summarizes `<root>/reports/` again from `reports/runs.json`,
// the record `scripts/test.mjs` writes of what it ran and how each runner exited.
import fs from 'node:fs';
import path from 'node:path';

function readJson(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/** The first folder of a test file's path under the root: app, server, contract, scripts. */
function partOf(root, file) {
  const rel = path.relative(root, path.resolve(root, file)).split(path.sep);
  return rel.length > 1 ? rel[0] : '';
}

function vitestCounts(report, root) {
  // A file that failed without a failed test (it did not load, or a hook threw) counts once; a
  // failed test is not counted again through its file and its describe blocks.
  const brokenFiles = (report.testResults ?? []).filter(
    (r) => r.status === 'failed' && !(r.assertionResults ?? []).some((a) => a.status === 'failed'),
  );
  const ranByPart = new Map();
  for (const r of report.testResults ?? []) {
    const ran = (r.assertionResults ?? []).filter((a) => a.status === 'passed' || a.status === 'failed').length;
    const part = partOf(root, r.name ?? '');
    ranByPart.set(part, (ranByPart.get(part) ?? 0) + ran);
  }
  return {
    passed: report.numPassedTests ?? 0,
    failed: (report.numFailedTests ?? 0) + brokenFiles.length,
    skipped: (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0),
    flaky: 0,
    errors: [],
    ranByPart,
  };
}

function playwrightCounts(report) {
  const c = { passed: 0, failed: 0, skipped: 0, flaky: 0, errors: [], ranByPart: new Map() };
  const walk = (suite) => {
    for (const spec of suite.specs ?? []) {
      for (const t of spec.tests ?? []) {
        const status = t.status ?? (t.results?.at(-1)?.status === 'passed' ? 'expected' : 'unexpected');
        if (status === 'expected') c.passed++;
        else if (status === 'skipped') c.skipped++;
        else if (status === 'flaky') c.flaky++;
        else c.failed++;
      }
    }
    for (const s of suite.suites ?? []) walk(s);
  };
  for (const s of report.suites ?? []) walk(s);
  // Errors outside the tests: the global setup failed, no test matched, a test file did not load.
  c.errors = (report.errors ?? []).map((e) => String(e.message ?? e).split('\n')[0]);
  return c;
}

function exitText(run) {
  if (run.error) return `could not start (${run.error})`;
  if (run.signal) return `was killed by ${run.signal}`;
  return `exited with code ${run.code}`;
}

/**
 * @param {string} root the project root (reports are read from `<root>/reports/`)
 * @param {{
 *   checks?: { name: string, ok: boolean, code?: number | null }[],
 *   runs?: {
 *     label: string,
 *     kind: 'vitest' | 'playwright',
 *     report: string,
 *     code?: number | null,
 *     signal?: string | null,
 *     error?: string,
 *     required?: boolean,
 *     notRun?: string,
 *     parts?: string[],
 *   }[],
 * }} outcome what ran and how each runner exited
 */
export function summarize(root, { checks = [], runs = [] } = {}) {
  const lines = [];
  let passed = 0;
  let failed = 0;
  let skipped = 0;
  let flaky = 0;
  for (const c of checks) {
    if (!c.ok) failed++;
    lines.push(`${c.name}: ${c.ok ? 'ok' : `FAILED (exit code ${c.code ?? 'none'})`}`);
  }
  if (runs.length === 0) {
    failed++;
    lines.push('no test runner ran: FAILED');
  }
  for (const run of runs) {
    if (run.notRun) {
      if (run.required) {
        failed++;
        lines.push(`${run.label}: not run (${run.notRun}): FAILED`);
      } else lines.push(`${run.label}: not run (${run.notRun})`);
      continue;
    }
    const problems = [];
    const report = readJson(path.join(root, 'reports', run.report));
    const exited = run.code === 0 && !run.signal && !run.error;
    let counts = null;
    if (!report) problems.push(`no report (it ${exitText(run)})`);
    else {
      counts = run.kind === 'playwright' ? playwrightCounts(report) : vitestCounts(report, root);
      const ran = counts.passed + counts.failed + counts.flaky;
      if (ran === 0) problems.push('ran no test');
      else {
        for (const part of run.parts ?? []) {
          if (!counts.ranByPart.get(part)) problems.push(`ran no test in ${part}/`);
        }
      }
      for (const e of counts.errors) problems.push(`error outside the tests: ${e}`);
      if (!exited && counts.failed === 0) problems.push(`${exitText(run)} though its report shows no failed test`);
    }
    if (counts) {
      passed += counts.passed;
      failed += counts.failed + counts.flaky;
      skipped += counts.skipped;
      flaky += counts.flaky;
    }
    // A runner with a problem counts as one failure more, whatever its tests did: a crash after the
    // report, a report without tests, tests that never started.
    if (problems.length) failed++;
    let line = `${run.label}: `;
    if (counts) {
      line += `${counts.passed} passed, ${counts.failed + counts.flaky} failed`;
      if (counts.skipped) line += `, ${counts.skipped} skipped`;
      if (counts.flaky) line += `, ${counts.flaky} flaky`;
    }
    if (problems.length) line += `${counts ? '; ' : ''}FAILED: ${problems.join('; ')}`;
    lines.push(line);
  }
  let summary = `${passed} passed, ${failed} failed`;
  if (skipped) summary += `, ${skipped} skipped`;
  if (flaky) summary += `, ${flaky} flaky`;
  return { passed, failed, skipped, flaky, lines, summary, ok: failed === 0 && passed > 0 };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const root = path.resolve(process.argv[2] ?? process.cwd());
  const outcome = readJson(path.join(root, 'reports', 'runs.json'));
  const result = outcome
    ? summarize(root, outcome)
    : { lines: ['reports/runs.json: no record of the runs: FAILED'], summary: '0 passed, 1 failed', ok: false };
  for (const l of result.lines) console.log(l);
  console.log(result.summary);
  process.exit(result.ok ? 0 : 1);
}
