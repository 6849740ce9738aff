#!/usr/bin/env node
// Runs every test: lint, type check, unit and server tests (Vitest), the server tests once more on
// PostgreSQL (when TEST_DATABASE_URL is set; required in CI), browser tests (Playwright with the
// system Chromium). Prints one line per runner and the summary "N passed, M failed[, K skipped]";
// exits 1 unless every runner exited 0 and ran tests, and none failed (scripts/summarize.mjs).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { summarize } from './summarize.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const env = { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' };
const spawn = (cmd, args, extra = {}) =>
  spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...env, ...extra } });

if (!fs.existsSync(path.join(root, 'node_modules', '.package-lock.json'))) {
  if (spawn('npm', ['ci', '--no-audit', '--no-fund']).status !== 0) process.exit(1);
}

const reports = path.join(root, 'reports');
fs.rmSync(reports, { recursive: true, force: true });
fs.mkdirSync(reports, { recursive: true });

const checks = [];
const check = (name, cmd, args) => {
  const r = spawn(cmd, args);
  checks.push({ name, ok: r.status === 0, code: r.status });
};
const runs = [];
const runner = (run, cmd, args, extra) => {
  const r = spawn(cmd, args, extra);
  runs.push({ ...run, code: r.status, signal: r.signal, ...(r.error ? { error: r.error.message } : {}) });
};

check('lint', 'npm', ['run', 'lint']);
check('type check', 'npm', ['run', 'typecheck']);

// `.only` left in a test would quietly run a part of the suite: both runners refuse it here.
const vitest = (report, projectArgs) => [
  'vitest',
  'run',
  ...projectArgs,
  '--allowOnly=false',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=reports/${report}`,
];
// The first run keeps the server tests on SQLite, the default database; PostgreSQL has its own run.
runner(
  {
    label: 'unit and server tests',
    kind: 'vitest',
    report: 'vitest.json',
    required: true,
    parts: ['app', 'server', 'contract', 'scripts'],
  },
  'npx',
  vitest('vitest.json', []),
  { TEST_DATABASE_URL: '' },
);
const pg = { label: 'server tests on PostgreSQL', kind: 'vitest', report: 'vitest-postgres.json', parts: ['server'] };
if (process.env.TEST_DATABASE_URL) {
  runner({ ...pg, required: true }, 'npx', vitest('vitest-postgres.json', ['--project', 'server']));
} else {
  // The race tests only mean something on PostgreSQL: CI must give one.
  runs.push({ ...pg, required: !!process.env.CI, notRun: 'TEST_DATABASE_URL is not set' });
}
runner({ label: 'browser tests', kind: 'playwright', report: 'playwright.json', required: true }, 'npx', [
  'playwright',
  'test',
  '--forbid-only',
]);

fs.writeFileSync(path.join(reports, 'runs.json'), `${JSON.stringify({ checks, runs }, null, 2)}\n`);
const { lines, summary, ok } = summarize(root, { checks, runs });
for (const l of lines) console.log(l);
fs.writeFileSync(path.join(reports, 'summary.txt'), `${summary}\n`);
console.log(summary);
process.exit(ok ? 0 : 1);
