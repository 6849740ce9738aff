// Adds up the JSON reports of Vitest and Playwright (and the plain checks) into one count.
import fs from 'node:fs';
import path from 'node:path';

function readJson(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

function playwrightCounts(report) {
  let passed = 0;
  let failed = 0;
  const walk = (suite) => {
    for (const spec of suite.specs ?? []) {
      for (const t of spec.tests ?? []) {
        const status = t.status ?? (t.results?.at(-1)?.status === 'passed' ? 'expected' : 'unexpected');
        if (status === 'expected' || status === 'flaky') passed++;
        else if (status !== 'skipped') failed++;
      }
    }
    for (const s of suite.suites ?? []) walk(s);
  };
  for (const s of report.suites ?? []) walk(s);
  return { passed, failed, errors: (report.errors ?? []).length };
}

export function summarize(root, checks = []) {
  const lines = [];
  let passed = 0;
  let failed = 0;
  for (const c of checks) {
    if (c.ok) passed++;
    else failed++;
    lines.push(`${c.name}: ${c.ok ? 'ok' : 'FAILED'}`);
  }
  const vitestReports = [
    ['vitest.json', 'unit and server tests', true],
    ['vitest-postgres.json', 'server tests on PostgreSQL', false],
  ];
  for (const [file, label, required] of vitestReports) {
    const vitest = readJson(path.join(root, 'reports', file));
    if (vitest) {
      const p = vitest.numPassedTests ?? 0;
      // A file that failed without a failed test (it did not load, or a hook threw) counts once;
      // a failed test is not counted again through its file and its describe blocks.
      const brokenFiles = (vitest.testResults ?? []).filter(
        (r) => r.status === 'failed' && !(r.assertionResults ?? []).some((a) => a.status === 'failed'),
      ).length;
      const f = (vitest.numFailedTests ?? 0) + brokenFiles;
      passed += p;
      failed += f;
      lines.push(`${label}: ${p} passed, ${f} failed`);
    } else if (required) {
      failed++;
      lines.push(`${label}: no report`);
    }
  }
  const pw = readJson(path.join(root, 'reports', 'playwright.json'));
  if (pw) {
    const c = playwrightCounts(pw);
    passed += c.passed;
    failed += c.failed + c.errors;
    lines.push(`browser tests: ${c.passed} passed, ${c.failed + c.errors} failed`);
  } else {
    failed++;
    lines.push('browser tests: no report');
  }
  return { passed, failed, lines };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { passed, failed } = summarize(process.argv[2] ?? process.cwd());
  console.log(`${passed} passed, ${failed} failed`);
  process.exit(failed === 0 && passed > 0 ? 0 : 1);
}
