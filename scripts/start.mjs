#!/usr/bin/env node
// Starts the whole marketplace on this machine: installs what is missing, builds the app when its
// sources are newer than the build, then runs the server (embedded SQLite, demo data, the app served).
import { spawnSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const run = (cmd, args, opts = {}) => {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

if (!fs.existsSync(path.join(root, 'node_modules', '.package-lock.json'))) {
  console.log('Installing dependencies (first start)…');
  run('npm', ['ci', '--no-audit', '--no-fund'], { env: { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' } });
}

function newest(dir) {
  let t = 0;
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    t = Math.max(t, e.isDirectory() ? newest(p) : fs.statSync(p).mtimeMs);
  }
  return t;
}

const dist = path.join(root, 'app', 'dist', 'index.html');
const sources = [path.join(root, 'app', 'src'), path.join(root, 'app', 'pwa'), path.join(root, 'contract', 'src')];
const sourceTime = Math.max(...sources.map(newest), fs.statSync(path.join(root, 'app', 'index.html')).mtimeMs);
if (!fs.existsSync(dist) || fs.statSync(dist).mtimeMs < sourceTime) {
  console.log('Building the app…');
  run('npm', ['run', 'build', '-w', 'app']);
}

// Phones on the local network get HTTPS too (positioning, copying and sharing need a secure origin).
const env = { DEMO_DATA: '1', HTTPS_PORT: '8443', ...process.env };
const server = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env,
});
const stop = (sig) => server.kill(sig);
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
server.on('exit', (code) => process.exit(code ?? 0));
