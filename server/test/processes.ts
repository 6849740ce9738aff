import { spawn } from 'node:child_process';
import path from 'node:path';
import { repoRoot, type Settings } from '../src/settings.ts';
import type { Env, TestApp } from './helpers.ts';

/** A second server process (for the first, `listen(t)` of `live.ts`). */
export interface Listening {
  url: string;
  /** Changes settings of the running process (limits are read on each request). */
  configure: (changes: Partial<Settings>) => Promise<void>;
  stop: () => Promise<void>;
}

/**
 * Another server process on the test app's database and settings: what a second instance behind a
 * load balancer would be. Stop it before the test app closes.
 */
export async function startTwin(t: TestApp): Promise<Listening> {
  const child = spawn(
    path.join(repoRoot, 'node_modules', '.bin', 'tsx'),
    [path.join(import.meta.dirname, 'twin-server.ts')],
    {
      cwd: repoRoot,
      env: { ...process.env, TWIN_SETTINGS: JSON.stringify(t.settings), TWIN_PG_SCHEMA: t.pgSchema ?? '' },
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    },
  );
  let output = '';
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`second server did not start: ${output}`)), 20000);
    child.stdout!.on('data', (d: Buffer) => {
      output += d;
      const m = /listening (\d+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    });
    child.stderr!.on('data', (d: Buffer) => (output += d));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`second server exited (${code}): ${output}`));
    });
  });
  return {
    url: `http://127.0.0.1:${port}`,
    configure: (changes) =>
      new Promise<void>((resolve) => {
        child.once('message', () => resolve());
        child.send(changes);
      }),
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** A form POST over HTTP, the token in the query string as the app sends it; the status with the envelope. */
export async function httpPost<T = any>(
  base: string,
  p: string,
  body: Record<string, string | number> = {},
  opts: { token?: string; headers?: Record<string, string> } = {},
): Promise<Env<T> & { status: number }> {
  const url = `${base}${p}${opts.token !== undefined ? `?token=${encodeURIComponent(opts.token)}` : ''}`;
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...opts.headers },
    body: new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)])).toString(),
  });
  return { ...((await res.json()) as Env<T>), status: res.status };
}
