import fs from 'node:fs';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { Db } from './db/index.ts';
import type { Settings } from './settings.ts';
import { AppError, CODE_FAIL, envelope } from './http/envelope.ts';
import { composeAreas, registerModules, type Wiring } from './modules/index.ts';
import { registerSecurityHeaders } from './modules/security/headers.ts';
import { registerHealth } from './http/health.ts';
import { registerPictures } from './http/pictures.ts';
import { registerAppPage } from './http/app-page.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    settings: Settings;
  }
}

/** A stream error that only says the browser went away before the reply was complete. */
function clientGone(e: unknown): boolean {
  const err = e as { code?: string; message?: string } | null | undefined;
  return !!err && (err.code === 'ERR_STREAM_PREMATURE_CLOSE' || err.message === 'premature close');
}

/** Request logs carry the method and the path only: query strings hold tokens. */
function loggerOptions(settings: Settings): FastifyServerOptions['logger'] {
  if (settings.logLevel === 'silent') return false;
  return {
    level: settings.logLevel,
    serializers: {
      req: (req: { method: string; url: string }) => ({ method: req.method, path: String(req.url).split('?')[0] }),
    },
    hooks: {
      // A reload or a screen left mid-reply ends the reply's stream early: no fault of the server's,
      // so it is noted, not reported as an error (the compression and our error handler both log it).
      logMethod(args, method, level) {
        const first = args[0] as { err?: unknown } | undefined;
        if (level >= 50 && (clientGone(first) || clientGone(first?.err))) {
          return this.info('client closed the connection before the reply ended');
        }
        return method.apply(this, args);
      },
    },
  };
}

/**
 * One log line per request: Fastify's "request completed" (method, path, status, time), without
 * the "incoming request" line before it, which cost every request a second log write.
 */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, rep: FastifyReply): void {
    if (this.isLogDisabled(req)) return;
    if (error) rep.log.error({ req, res: rep, err: error, responseTime: rep.elapsedTime }, 'request errored');
    else rep.log.info({ req, res: rep, responseTime: rep.elapsedTime }, 'request completed');
  }
}

export interface BuildOptions {
  db: Db;
  settings: Settings;
  /** A log destination (tests read what would be logged). */
  logStream?: NodeJS.WritableStream;
  /** How the areas are put together (`composeAreas()` by default; tests put in their own parts). */
  wiring?: Wiring;
}

/** Fastify's own options: logging, routing, proxies. */
export function serverOptions(settings: Settings, logStream?: NodeJS.WritableStream): FastifyServerOptions {
  const logger = loggerOptions(settings);
  return {
    logger: logger && logStream ? { ...(logger as object), stream: logStream } : logger,
    logController: new OneLinePerRequest(),
    routerOptions: { ignoreDuplicateSlashes: true, ignoreTrailingSlash: true },
    // Forwarded headers (client address, host, scheme) count only from the proxies the settings name.
    trustProxy: settings.trustProxy
      ? settings.trustProxy
          .split(',')
          .map((p) => p.trim())
          .filter(Boolean)
      : false,
  };
}

/**
 * What every request meets before an endpoint: the security headers, compression, the body
 * parsers, the cross-origin answer and the error replies (also the bench's "Fastify with our
 * plugins").
 */
export async function installCore(app: FastifyInstance, settings: Settings): Promise<void> {
  await registerSecurityHeaders(app, settings);
  // Phones on slow networks: the app's files and pictures go compressed when the browser accepts it
  // (the endpoints of `handle` compress their own replies, and only those over 1 KiB: see
  // http/route.ts, so the many tiny replies skip the plugin's hooks).
  await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });
  await app.register(formbody);
  await app.register(multipart, { limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 20 } });

  // The app may be served from another origin than the API (a `baseUrl` setting). Calls carry their
  // token in the query string, never in cookies, so any origin may read the replies.
  // (Callback hooks: an async hook costs every request a promise.)
  app.addHook('onRequest', (req, rep, done) => {
    if (!req.headers.origin) return done();
    rep.header('access-control-allow-origin', '*');
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
      rep.header('access-control-allow-methods', 'GET, POST');
      rep.header('access-control-allow-headers', 'content-type, HTTP_ORIGIN');
      rep.header('access-control-max-age', '86400');
      rep.status(204).send();
      return;
    }
    done();
  });

  app.setErrorHandler((err, req, rep) => {
    if (err instanceof AppError) return rep.status(err.status).send(envelope(err.code, err.message, err.data));
    const e = err as { statusCode?: number; code?: string; message?: string; stack?: string };
    if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500) {
      const msg = e.code === 'FST_REQ_FILE_TOO_LARGE' || e.statusCode === 413 ? '上传内容过大' : '请求格式不正确';
      return rep.status(e.statusCode).send(envelope(CODE_FAIL, msg, null));
    }
    req.log.error({ err: { message: e.message, code: e.code, stack: e.stack } }, 'unexpected error');
    return rep.status(500).send(envelope(CODE_FAIL, '服务器繁忙，请稍后再试', null));
  });

  app.setNotFoundHandler((req, rep) => {
    rep.status(404).send(envelope(CODE_FAIL, '接口不存在', null));
  });
}

export async function buildApp({
  db,
  settings,
  logStream,
  wiring = composeAreas({ db, settings }),
}: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify(serverOptions(settings, logStream));
  app.decorate('db', db);
  app.decorate('settings', settings);
  await installCore(app, settings);

  registerHealth(app, db);
  await registerModules(app, wiring);

  // The pictures shipped with the server and the uploaded ones (from the storage of the settings).
  registerPictures(app, settings);

  if (fs.existsSync(`${settings.appDir}/index.html`)) {
    // The page itself, with the first screen's early requests in its head; the rest as files.
    registerAppPage(app, db, settings.appDir);
    await app.register(fastifyStatic, {
      root: settings.appDir,
      prefix: '/',
      decorateReply: false,
      wildcard: true,
      setHeaders: (res, filePath) => {
        // Pages, the service worker and the manifest are asked again each start, so a new build shows at once.
        if (/\.(html|webmanifest)$|[\\/]sw\.js$/.test(filePath)) res.header('cache-control', 'no-cache');
        else if (filePath.includes('/assets/')) res.header('cache-control', 'public, max-age=31536000, immutable');
      },
    });
  }
  return app;
}
