#!/usr/bin/env node
// Runs every test: type check, unit and server tests (Vitest), browser tests (Playwright with the
// system Chromium). Prints one line "N passed, M failed" and fails on any failure or on zero tests.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { summarize } from './summarize.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const env = { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' };
const run = (cmd, args, extra = {}) =>
  spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...env, ...extra } }).status === 0;

if (!fs.existsSync(path.join(root, 'node_modules', '.package-lock.json'))) {
  if (!run('npm', ['ci', '--no-audit', '--no-fund'])) process.exit(1);
}

fs.rmSync(path.join(root, 'reports'), { recursive: true, force: true });
fs.mkdirSync(path.join(root, 'reports'), { recursive: true });

const checks = [];
checks.push({ name: 'lint', ok: run('npm', ['run', 'lint']) });
checks.push({ name: 'type check', ok: run('npm', ['run', 'typecheck']) });
// The first run keeps the server tests on SQLite, the default database; PostgreSQL has its own run.
run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', '--outputFile.json=reports/vitest.json'], {
  TEST_DATABASE_URL: '',
});
// The server suite once more on PostgreSQL when a database is given.
if (process.env.TEST_DATABASE_URL) {
  run('npx', [
    'vitest',
    'run',
    '--project',
    'server',
    '--reporter=default',
    '--reporter=json',
    '--outputFile.json=reports/vitest-postgres.json',
  ]);
}
run('npx', ['playwright', 'test']);

const { passed, failed, lines } = summarize(root, checks);
for (const l of lines) console.log(l);
const summary = `${passed} passed, ${failed} failed`;
fs.writeFileSync(path.join(root, 'reports', 'summary.txt'), `${summary}\n`);
console.log(summary);
process.exit(failed === 0 && passed > 0 ? 0 : 1);
