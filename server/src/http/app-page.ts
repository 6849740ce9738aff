import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { calls } from '@wys/contract';
import type { Db } from '../db/index.ts';
import { listBanners, listCategories } from '../modules/catalog/repo.ts';

/** A picture path the page may name as it stands (the shipped and uploaded pictures' form). */
const PLAIN_PATH = /^\/?[\w\-./]+\.(png|jpe?g|webp|avif|gif)$/i;

/**
 * The head line that asks for the home tab's first banner picture with the page: the picture the home
 * tab opens with would otherwise be found only after the app's code, its call for the banners and its
 * first render. The address is the one the app makes of the path with its default picture prefix (the
 * page's own folder); a deployment with a picture host of its own costs one unused request.
 */
export function bannerPreload(image: string | undefined): string {
  if (!image || !PLAIN_PATH.test(image) || image.includes('..')) return '';
  return `<link rel="preload" as="image" fetchpriority="high" href="./${image.replace(/^\/+/, '')}">`;
}

/**
 * The answers of the home tab's first calls that need nothing of the phone (the banners, the
 * categories), as a data block the app reads instead of asking them again (see the app's
 * core/discovery/home-prefetch.ts): its first screen draws without waiting for a round trip. Keyed
 * by the call's path, each the `data` the call answers. The JSON cannot close the block: every "<"
 * is written as \u003c.
 */
export function earlyAnswers(answers: Record<string, unknown>): string {
  const json = JSON.stringify(answers).replace(/</g, '\\u003c');
  return `<script type="application/json" id="x-early-answers">${json}</script>`;
}

/** The built page with `extra` written in its head, after the title (before the scripts and styles it asks). */
export function withHeadLines(html: string, extra: string): string {
  if (!extra) return html;
  const at = html.indexOf('</title>');
  return at < 0 ? html : html.slice(0, at + 8) + extra + html.slice(at + 8);
}

/**
 * The app's page (`/` and `/index.html`): the built index.html with what the first screen needs early
 * written into its head. Asked again at every start (no-cache), answered 304 while it has not changed.
 */
export function registerAppPage(app: FastifyInstance, db: Db, appDir: string): void {
  const file = path.join(appDir, 'index.html');
  let built: { mtimeMs: number; size: number; html: string } | undefined;
  const page = (): string => {
    const st = fs.statSync(file);
    if (!built || built.mtimeMs !== st.mtimeMs || built.size !== st.size)
      built = { mtimeMs: st.mtimeMs, size: st.size, html: fs.readFileSync(file, 'utf8') };
    return built.html;
  };
  const answer = async (req: FastifyRequest, rep: FastifyReply) => {
    // Without the database the page still goes out, as built: the app then asks as usual.
    const [banners, categories] = await Promise.all([listBanners(db), listCategories(db)]).catch(() => [null, null]);
    const head =
      banners && categories
        ? bannerPreload(banners[0]?.image) +
          earlyAnswers({ [calls.catalog.banner.path]: banners, [calls.catalog.type.path]: categories })
        : '';
    const html = withHeadLines(page(), head);
    const etag = `"${crypto.createHash('sha1').update(html).digest('base64url')}"`;
    rep.header('cache-control', 'no-cache').header('etag', etag);
    if (req.headers['if-none-match'] === etag) return rep.status(304).send();
    return rep.type('text/html; charset=utf-8').send(html);
  };
  app.get('/', answer);
  app.get('/index.html', answer);
}
