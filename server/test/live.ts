// The real server listening on a free port, and bursts of simultaneous HTTP requests against it.
//
// `app.inject` runs requests in the test's own process without sockets, and on SQLite every query
// is finished before the next request is even read, so read-then-write faults never show there.
// Race tests listen instead and send each request on its own connection: every request is written
// up to its last byte, and once all are on the wire the last bytes go out together, so the server
// starts them all at once and their queries interleave on the database's pool (on PostgreSQL).
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { sql } from 'kysely';
import { isPostgres, type Db } from '../src/db/index.ts';
import type { Env, TestApp } from './helpers.ts';

/**
 * How many times a race test repeats its burst (each time on fresh rows). Enough that a
 * read-then-write version of a rule fails every run on PostgreSQL.
 */
export const RACE_ROUNDS = 5;

export interface LiveRequest {
  path: string;
  /** Form fields (sent form-encoded, like the app) or a raw body (text or bytes) with its `contentType`. */
  body?: Record<string, string | number> | string | Buffer;
  /** Sent in the query string, like the app does. */
  token?: string;
  /** Default: `application/x-www-form-urlencoded`. */
  contentType?: string;
  headers?: Record<string, string>;
  /** Default: POST. */
  method?: string;
}

export interface LiveReply {
  status: number;
  headers: Record<string, string>;
  text: string;
}

export interface LiveServer {
  /** `http://127.0.0.1:<port>` */
  url: string;
  /** One request over HTTP; the reply's envelope. */
  post: <T = any>(path: string, body?: Record<string, string | number>, token?: string) => Promise<Env<T>>;
  /** One request over HTTP, any method and body; the raw reply. */
  send: (req: LiveRequest) => Promise<LiveReply>;
  /** `n` requests released at the same moment; their envelopes, in the order of `i`. */
  burst: <T = any>(n: number, makeRequest: (i: number) => LiveRequest) => Promise<Env<T>[]>;
  /** Like `burst`, the raw replies (for endpoints that do not answer with an envelope). */
  burstRaw: (n: number, makeRequest: (i: number) => LiveRequest) => Promise<LiveReply[]>;
}

const servers = new WeakMap<TestApp, Promise<LiveServer>>();

/** Makes the test app listen on 127.0.0.1 and a free port (once per app; `t.close()` stops it). */
export function listen(t: TestApp): Promise<LiveServer> {
  let live = servers.get(t);
  if (!live) {
    live = start(t);
    servers.set(t, live);
  }
  return live;
}

async function start(t: TestApp): Promise<LiveServer> {
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = t.app.server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;

  const burstRaw = async (n: number, makeRequest: (i: number) => LiveRequest) => {
    const wires = Array.from({ length: n }, (_, i) => encode(makeRequest(i), port));
    await warmPool(t.db, n);
    const pending = await Promise.all(wires.map((w) => open(port, w.subarray(0, w.length - 1))));
    // Every connection holds all but the last byte of its request: release them together.
    for (let i = 0; i < n; i++) pending[i].socket.write(wires[i].subarray(wires[i].length - 1));
    return Promise.all(pending.map((p) => p.reply));
  };
  const burst = async <T>(n: number, makeRequest: (i: number) => LiveRequest) =>
    (await burstRaw(n, makeRequest)).map((r) => envelopeOf<T>(r));
  const send = async (req: LiveRequest) => (await burstRaw(1, () => req))[0];

  return {
    url,
    send,
    burstRaw,
    burst,
    post: async (path, body, token) => envelopeOf(await send({ path, body, token })),
  };
}

/**
 * `n` requests released at the same moment over several servers (request `i` goes to the server
 * `urls[i % urls.length]`): server processes sharing one database, as behind a load balancer.
 */
export async function burstAcross<T = any>(
  urls: string[],
  n: number,
  makeRequest: (i: number) => LiveRequest,
): Promise<Env<T>[]> {
  return (await burstAcrossRaw(urls, n, makeRequest)).map((r) => envelopeOf<T>(r));
}

/** Like `burstAcross`, the raw replies (for endpoints that do not answer with an envelope). */
export async function burstAcrossRaw(
  urls: string[],
  n: number,
  makeRequest: (i: number) => LiveRequest,
): Promise<LiveReply[]> {
  const ports = urls.map((u) => Number(new URL(u).port));
  const wires = Array.from({ length: n }, (_, i) => {
    const port = ports[i % ports.length]!;
    return { port, wire: encode(makeRequest(i), port) };
  });
  const pending = await Promise.all(wires.map((w) => open(w.port, w.wire.subarray(0, w.wire.length - 1))));
  for (let i = 0; i < n; i++) pending[i].socket.write(wires[i].wire.subarray(wires[i].wire.length - 1));
  return Promise.all(pending.map((p) => p.reply));
}

/**
 * Opens the pool's connections before a burst (PostgreSQL), so that no request of the burst waits
 * for a new connection while the others run ahead of it. The pool gives at most its size at once:
 * connections that do not come within a moment are not waited for.
 */
async function warmPool(db: Db, n: number): Promise<void> {
  if (!isPostgres(db)) return;
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const timer = setTimeout(release, 250);
  let held = 0;
  const holders = Array.from({ length: n }, () =>
    db.connection().execute(async (c) => {
      await sql`select 1`.execute(c);
      if (++held === n) release();
      await gate;
    }),
  );
  await Promise.all(holders);
  clearTimeout(timer);
}

function envelopeOf<T>(r: LiveReply): Env<T> {
  try {
    return JSON.parse(r.text) as Env<T>;
  } catch {
    throw new Error(`HTTP ${r.status} is not an envelope: ${r.text.slice(0, 200)}`);
  }
}

function encode(req: LiveRequest, port: number): Buffer {
  let target = req.path.startsWith('/') ? req.path : `/${req.path}`;
  if (req.token !== undefined) target += `${target.includes('?') ? '&' : '?'}token=${encodeURIComponent(req.token)}`;
  const body = Buffer.isBuffer(req.body)
    ? req.body
    : Buffer.from(
        typeof req.body === 'string'
          ? req.body
          : new URLSearchParams(Object.entries(req.body ?? {}).map(([k, v]) => [k, String(v)])).toString(),
      );
  const headers: Record<string, string> = {
    host: `127.0.0.1:${port}`,
    connection: 'close',
    'content-type': req.contentType ?? 'application/x-www-form-urlencoded',
    'content-length': String(body.length),
    HTTP_ORIGIN: '*',
    ...req.headers,
  };
  const head = `${req.method ?? 'POST'} ${target} HTTP/1.1\r\n${Object.entries(headers)
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('')}\r\n`;
  return Buffer.concat([Buffer.from(head), body]);
}

/** Connects, writes `start`, and resolves once it is on the wire; the reply comes when the server ends it. */
function open(port: number, start: Buffer): Promise<{ socket: net.Socket; reply: Promise<LiveReply> }> {
  return new Promise((resolveOpen, rejectOpen) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    socket.setNoDelay(true);
    const chunks: Buffer[] = [];
    const reply = new Promise<LiveReply>((resolve, reject) => {
      socket.on('data', (c) => chunks.push(c));
      socket.on('end', () => {
        try {
          resolve(parseReply(Buffer.concat(chunks)));
        } catch (e) {
          reject(e as Error);
        }
      });
      socket.on('error', reject);
    });
    // A failed reply is reported by `reply`; until the request is written, by `open`.
    reply.catch(() => undefined);
    socket.once('error', rejectOpen);
    socket.once('connect', () => {
      socket.write(start, (err) => {
        if (err) rejectOpen(err);
        else resolveOpen({ socket, reply });
      });
    });
  });
}

function parseReply(raw: Buffer): LiveReply {
  const split = raw.indexOf('\r\n\r\n');
  if (split < 0) throw new Error(`incomplete HTTP reply: ${raw.toString('utf8').slice(0, 200)}`);
  const [statusLine, ...lines] = raw.subarray(0, split).toString('latin1').split('\r\n');
  const status = Number(statusLine.split(' ')[1]);
  const headers: Record<string, string> = {};
  for (const l of lines) {
    const colon = l.indexOf(':');
    headers[l.slice(0, colon).trim().toLowerCase()] = l.slice(colon + 1).trim();
  }
  let body = raw.subarray(split + 4);
  if (/chunked/i.test(headers['transfer-encoding'] ?? '')) body = unchunk(body);
  else if (headers['content-length'] !== undefined) body = body.subarray(0, Number(headers['content-length']));
  return { status, headers, text: body.toString('utf8') };
}

function unchunk(data: Buffer): Buffer {
  const out: Buffer[] = [];
  let at = 0;
  for (;;) {
    const eol = data.indexOf('\r\n', at);
    if (eol < 0) throw new Error('truncated chunked reply');
    const size = parseInt(data.subarray(at, eol).toString('latin1'), 16);
    if (!Number.isFinite(size)) throw new Error('malformed chunked reply');
    if (size === 0) return Buffer.concat(out);
    out.push(data.subarray(eol + 2, eol + 2 + size));
    at = eol + 2 + size + 2;
  }
}
