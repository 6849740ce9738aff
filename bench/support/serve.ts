/**
 * One server of the load benchmarks, in its own process so the load generator never shares its CPU
 * time: `BENCH_KIND` = node (a raw node:http hello), fastify (a bare Fastify hello), fastify-plugins
 * (a Fastify hello with our plugins and hooks) or ours (the marketplace on the database named by
 * BENCH_SQLITE, or BENCH_PG_URL + BENCH_PG_SCHEMA). Prints "listening <port>" once ready.
 */
import http from 'node:http';
import pino from 'pino';
import Fastify from 'fastify';
import { buildApp, installCore, serverOptions } from '../../server/src/app.ts';
import { createDb } from '../../server/src/db/index.ts';
import { loadSettings } from '../../server/src/settings.ts';

const HELLO = { code: 1, msg: '操作成功', data: 'hello' };
const kind = process.env.BENCH_KIND ?? 'ours';
const settings = loadSettings({
  logLevel: process.env.BENCH_LOG_LEVEL ?? 'info',
  sqliteFile: process.env.BENCH_SQLITE ?? '',
  databaseUrl: process.env.BENCH_PG_URL ?? '',
  demoData: false,
  appDir: process.env.BENCH_APP_DIR ?? '/nonexistent',
});
// Logs are written as production writes them to its standard output, into a file nobody reads.
const logStream = pino.destination({ dest: '/dev/null', sync: true }) as unknown as NodeJS.WritableStream;

async function start(): Promise<number> {
  if (kind === 'node') {
    const body = JSON.stringify(HELLO);
    const server = http.createServer((_req, res) => {
      res.writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': Buffer.byteLength(body),
      });
      res.end(body);
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    return (server.address() as { port: number }).port;
  }
  if (kind === 'fastify' || kind === 'fastify-plugins') {
    const app = kind === 'fastify' ? Fastify() : Fastify(serverOptions(settings, logStream));
    if (kind === 'fastify-plugins') await installCore(app, settings);
    // Bare Fastify reads no form bodies: the hello takes the body as it comes.
    else app.addContentTypeParser('application/x-www-form-urlencoded', (_req, _body, done) => done(null, {}));
    app.all('/hello', async () => HELLO);
    await app.listen({ host: '127.0.0.1', port: 0 });
    return (app.server.address() as { port: number }).port;
  }
  const db = createDb({
    databaseUrl: settings.databaseUrl || undefined,
    sqliteFile: settings.sqliteFile || undefined,
    pgSchema: process.env.BENCH_PG_SCHEMA,
  });
  const app = await buildApp({ db, settings, logStream });
  await app.listen({ host: '127.0.0.1', port: 0 });
  return (app.server.address() as { port: number }).port;
}

// A profiled run (--cpu-prof) writes its profile on a normal exit.
process.on('SIGINT', () => process.exit(0));

start().then(
  (port) => console.log(`listening ${port}`),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
