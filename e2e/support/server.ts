import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { E2E_DIST } from './run';

export interface ServerHandle {
  url: string;
  port: number;
  dataDir: string;
  env: NodeJS.ProcessEnv;
  /** Runs an operator command against this server's database (`npm run ops -- …`). */
  ops: (...args: string[]) => Promise<string>;
  stop: () => Promise<void>;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });
}

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    const p = spawn(cmd, args, { env, cwd: path.resolve('.') });
    let out = '';
    p.stdout.on('data', (d) => (out += d));
    p.stderr.on('data', (d) => (out += d));
    p.on('close', (code) => (code === 0 ? resolve(out) : reject(new Error(`${args.join(' ')} failed: ${out}`))));
  });
}

/** Starts the real server with the demo marketplace on a fresh database and a free port. */
export async function startServer(extraEnv: Record<string, string> = {}): Promise<ServerHandle> {
  // The port is free when asked, but another process may take it before the server binds it.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(await freePort(), extraEnv);
    } catch (e) {
      if (attempt >= 3 || !String((e as Error).message).includes('EADDRINUSE')) throw e;
    }
  }
}

async function startOnce(port: number, extraEnv: Record<string, string>): Promise<ServerHandle> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wys-e2e-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    APP_DIR: E2E_DIST,
    DEMO_DATA: '1',
    LOG_LEVEL: 'warn',
    // Every browser of a run comes from this machine's one address: budgets per client address would
    // soon refuse the tests' registrations and logins.
    SMS_SENDS_PER_ADDRESS_HOUR: '100000',
    LOGIN_FAILURES_PER_ADDRESS: '100000',
    GUEST_FEEDBACK_PER_ADDRESS_HOUR: '100000',
    ...extraEnv,
  };
  const tsx = path.resolve('node_modules/.bin/tsx');
  const child: ChildProcess = spawn(tsx, ['server/src/main.ts'], {
    env,
    cwd: path.resolve('.'),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let running = false;
  // A server error is shown beside the test that caused it (the test alone would only see a toast).
  let partial = '';
  const take = (d: Buffer) => {
    output += d;
    const lines = (partial + d).split('\n');
    partial = lines.pop() ?? '';
    for (const line of lines) if (/"level":(5\d|6\d)/.test(line)) process.stderr.write(`[server :${port}] ${line}\n`);
  };
  child.stdout?.on('data', take);
  child.stderr?.on('data', take);
  child.once('exit', (code, signal) => {
    if (running) process.stderr.write(`[server :${port}] exited early (${signal ?? code}):\n${output.slice(-4000)}\n`);
  });
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60000;
  for (;;) {
    if (child.exitCode !== null) {
      fs.rmSync(dataDir, { recursive: true, force: true });
      throw new Error(`server exited: ${output}`);
    }
    try {
      const res = await fetch(`${url}/api/common/dict`, { method: 'POST' });
      if (res.ok) break;
    } catch {
      /* not listening yet */
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`server did not start within 60 s: ${output}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  running = true;
  return {
    url,
    port,
    dataDir,
    env,
    ops: (...args) => run(tsx, ['server/src/ops.ts', ...args], env),
    stop: async () => {
      running = false;
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await new Promise((r) => child.once('exit', r));
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
