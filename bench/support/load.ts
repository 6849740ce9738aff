/** Load runs against a server process of `serve.ts`: autocannon, 50 connections, on 127.0.0.1. */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const here = path.dirname(fileURLToPath(import.meta.url));
const tsx = path.join(here, '..', '..', 'node_modules', '.bin', 'tsx');

export interface Served {
  port: number;
  /** Ends the server (SIGINT lets a profiled one write its profile). */
  stop: (signal?: NodeJS.Signals) => Promise<void>;
}

/**
 * Starts `serve.ts` with the given environment and waits for its port; with `nodeArgs` (e.g.
 * --cpu-prof) on node itself with tsx's loader.
 */
export function serve(env: Record<string, string>, nodeArgs?: string[]): Promise<Served> {
  const script = path.join(here, 'serve.ts');
  const [command, args] = nodeArgs ? [process.execPath, ['--import', 'tsx', ...nodeArgs, script]] : [tsx, [script]];
  const child: ChildProcess = spawn(command, args, {
    env: { ...process.env, NODE_ENV: 'production', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr?.on('data', (d) => (errors += String(d)));
  return new Promise((resolve, reject) => {
    child.on('exit', (code) => reject(new Error(`bench server exited (${code}): ${errors.slice(-2000)}`)));
    child.stdout?.on('data', (d) => {
      const m = /listening (\d+)/.exec(String(d));
      if (!m) return;
      resolve({
        port: Number(m[1]),
        stop: (signal = 'SIGTERM') =>
          new Promise<void>((done) => {
            child.removeAllListeners('exit');
            child.once('exit', () => done());
            child.kill(signal);
          }),
      });
    });
  });
}

export interface LoadResult {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

export interface LoadTarget {
  port: number;
  path: string;
  body?: Record<string, string | number>;
  /** Request headers besides the form's content type (e.g. accept-encoding, as browsers send). */
  headers?: Record<string, string>;
  /** A body of its own for every request of the load (the first request sends `body`). */
  bodyOf?: () => Record<string, string | number>;
}

/** One form-encoded POST first (it must succeed), a warm-up, then the load. */
export async function load(t: LoadTarget, seconds: number): Promise<LoadResult> {
  const url = `http://127.0.0.1:${t.port}${t.path}`;
  const body = new URLSearchParams(Object.entries(t.body ?? {}).map(([k, v]) => [k, String(v)])).toString();
  const headers = { 'content-type': 'application/x-www-form-urlencoded', ...t.headers };
  const first = await fetch(url, { method: 'POST', headers, body });
  const reply = (await first.json()) as { code?: number; msg?: string };
  if (reply.code !== 1) throw new Error(`${t.path} answered ${JSON.stringify(reply).slice(0, 300)}`);
  // A short run first, so the measured one meets a warm server (compiled code, prepared statements on
  // every pooled connection).
  await autocannon({ url, connections: 50, duration: Math.min(2, seconds / 5), method: 'POST', headers, body });
  const form = (b: Record<string, string | number>) =>
    new URLSearchParams(Object.entries(b).map(([k, v]) => [k, String(v)])).toString();
  const vary = t.bodyOf;
  const requests = vary ? [{ setupRequest: (req: { body?: string }) => ({ ...req, body: form(vary()) }) }] : undefined;
  const r = await autocannon({ url, connections: 50, duration: seconds, method: 'POST', headers, body, requests });
  return {
    rps: Math.round(r.requests.average),
    p50: r.latency.p50,
    p99: r.latency.p99,
    errors: r.errors + r.timeouts + r.non2xx,
  };
}
