import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import type { Auth, Body, CallDef, Data } from '@wys/contract';
import type { Db } from '../db/index.ts';
import type { Settings } from '../settings.ts';
import { AppError, CODE_LOGIN, CODE_OK, LOGIN_REQUIRED, envelope, isReply, type Reply } from './envelope.ts';
import { tokenOf, userForToken, type AuthUser } from './auth.ts';
import { receivePicture, type StoredPicture } from './uploads.ts';

export interface Ctx<B, U> {
  body: B;
  user: U;
  req: FastifyRequest;
  db: Db;
  settings: Settings;
  /** Reads and stores the uploaded picture (multipart field "file"); only for logged-in callers. */
  readPicture: () => Promise<StoredPicture>;
}

type UserOf<A extends Auth> = A extends 'required' ? AuthUser : A extends 'optional' ? AuthUser | null : null;

export type Handler<C extends CallDef> = (
  ctx: Ctx<Body<C>, C extends CallDef<z.ZodType, z.ZodType, infer A> ? UserOf<A> : never>,
) => Promise<Data<C> | Reply<Data<C>>>;

/** The first problem of an invalid body, in words for the user. */
function describeIssue(err: z.ZodError): string {
  const issue = err.issues[0];
  if (!issue) return '参数不正确';
  const field = issue.path.join('.');
  // Messages written by the contract are Chinese sentences of their own; generic ones name the field.
  return /[\u4e00-\u9fa5]/.test(issue.message) && !issue.message.startsWith('无效')
    ? issue.message
    : `参数${field}不正确`;
}

/** A reply that differs from the contract, named to the test that meets it. */
class ReplyMismatch extends AppError {
  constructor(path: string, err: z.ZodError) {
    const issues = err.issues
      .slice(0, 3)
      .map((i) => `data.${i.path.join('.')}: ${i.message}`)
      .join('; ');
    super(`reply of ${path} does not match the contract: ${issues}`);
    this.name = 'ReplyMismatch';
  }
}

function checkReply(call: CallDef, data: unknown): void {
  const r = call.data.safeParse(data);
  if (!r.success) throw new ReplyMismatch(call.path, r.error);
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
/** Replies smaller than this go as they are: compressing them costs more than it saves. */
const COMPRESS_FROM = 1024;
/**
 * Replies up to this size are compressed at once on the event loop: a few KiB take some 20–30 µs,
 * where handing them to the thread pool costs the event loop more than that in stream set-up alone.
 * Larger ones go to the thread pool, so no request waits long behind another's reply.
 */
const COMPRESS_SYNC_UNTIL = 64 * 1024;

/**
 * Brotli at quality 2 with a window fitted to the reply. On list replies (3–40 KiB of JSON) quality
 * 2 takes about half the time of 4 for a reply within some 10 % of its size (the default, 11, takes
 * milliseconds), and brotli's default 4 MiB window would be set up anew for every reply.
 */
function brotliOptions(bytes: number): zlib.BrotliOptions {
  const window = Math.max(10, Math.min(22, Math.ceil(Math.log2(bytes + 1)) + 1));
  return {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: 2,
      [zlib.constants.BROTLI_PARAM_LGWIN]: window,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes,
    },
  };
}

/**
 * The envelope as JSON, compressed (brotli, else gzip) when it is large and the browser takes it.
 * Endpoints compress here rather than through the compression plugin, whose hooks every tiny reply
 * would pay for.
 */
async function sendJson(req: FastifyRequest, rep: FastifyReply, env: unknown): Promise<string | Buffer> {
  const text = JSON.stringify(env);
  rep.type('application/json; charset=utf-8');
  if (text.length < COMPRESS_FROM / 3) return text;
  const bytes = Buffer.byteLength(text);
  if (bytes < COMPRESS_FROM) return text;
  rep.header('vary', 'accept-encoding');
  const accepts = String(req.headers['accept-encoding'] ?? '');
  const now = bytes <= COMPRESS_SYNC_UNTIL;
  if (/\bbr\b/.test(accepts)) {
    rep.header('content-encoding', 'br');
    return now ? zlib.brotliCompressSync(text, brotliOptions(bytes)) : brotli(text, brotliOptions(bytes));
  }
  if (/\bgzip\b/.test(accepts)) {
    rep.header('content-encoding', 'gzip');
    return now ? zlib.gzipSync(text) : gzip(text);
  }
  return text;
}

/** Registers the endpoint of one contract call: auth, body validation and the reply envelope. */
export function handle<C extends CallDef>(app: FastifyInstance, call: C, fn: Handler<C>): void {
  const method = call.method === 'get' ? 'GET' : 'POST';
  app.route({
    method,
    url: call.path,
    compress: false,
    decompress: false,
    handler: async (req, rep) => {
      const { db, settings } = app;
      let user: AuthUser | null = null;
      if (call.auth !== 'none') {
        user = await userForToken(db, tokenOf(req));
        if (!user && call.auth === 'required') return sendJson(req, rep, envelope(CODE_LOGIN, LOGIN_REQUIRED, null));
      }
      let raw: unknown = req.body;
      if (method === 'GET') raw = req.query;
      if (raw === undefined || raw === null || req.isMultipart()) raw = {};
      const parsed = call.body.safeParse(raw);
      if (!parsed.success) throw new AppError(describeIssue(parsed.error));
      const ctx = {
        body: parsed.data,
        user,
        req,
        db,
        settings,
        readPicture: () => {
          if (!user) throw new AppError(LOGIN_REQUIRED, CODE_LOGIN);
          return receivePicture(req, db, settings, user.id);
        },
      } as Parameters<Handler<C>>[0];
      const result = await fn(ctx);
      const [msg, data] = isReply(result) ? [result.msg, result.data ?? null] : ['操作成功', result ?? null];
      if (settings.checkReplies) checkReply(call, data);
      return sendJson(req, rep, envelope(CODE_OK, msg, data));
    },
  });
}
