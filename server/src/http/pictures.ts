import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.ts';
import { storageFor } from '../providers/storage/index.ts';
import { IMMUTABLE, isStorageKey, pictureType } from '../providers/storage/types.ts';

/** Names the server gives: a folder (`yyyymm`, `share`) and a hash of the content; they never change. */
const HASHED = /^(\d{6}|share)\/[0-9a-f]{32}\.[a-z]+$/;

/** How long a browser keeps the pictures shipped with the server (their names stay, their bytes may not). */
const SHIPPED = 'public, max-age=604800';

/**
 * `GET /uploads/<key>`: the pictures shipped with the server (`ASSET_DIR`: demo covers, fixed
 * tiles), then the uploaded ones from the storage of the settings (the upload folder or the object
 * store, streamed through). Uploaded pictures are named by a hash of their content, so browsers
 * and proxies keep them for a year without asking again.
 */
export function registerPictures(app: FastifyInstance, settings: Settings): void {
  const storage = storageFor(settings);
  const assets = path.resolve(settings.assetDir);
  app.get('/uploads/*', async (req, rep) => {
    const key = (req.params as { '*': string })['*'];
    const type = isStorageKey(key) ? pictureType(key) : null;
    if (!type) return rep.callNotFound();
    const ifNoneMatch = req.headers['if-none-match'];

    const shipped = path.join(assets, key);
    const stat = await fs.promises.stat(shipped).catch(() => null);
    if (stat?.isFile()) {
      const etag = `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
      rep.header('cache-control', SHIPPED).header('etag', etag);
      if (ifNoneMatch === etag) return rep.status(304).send();
      return rep.type(type).header('content-length', stat.size).send(fs.createReadStream(shipped));
    }

    const found = await storage.read(key, { ifNoneMatch });
    if (!found) return rep.callNotFound();
    rep.header('cache-control', HASHED.test(key) ? IMMUTABLE : SHIPPED);
    if (found === 'not-modified') return rep.status(304).header('etag', ifNoneMatch).send();
    if (found.etag) rep.header('etag', found.etag);
    return rep.type(type).header('content-length', found.size).send(found.body);
  });
}
