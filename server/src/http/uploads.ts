import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import sharp from 'sharp';
import type { Db } from '../db/index.ts';
import type { Settings } from '../settings.ts';
import { nowSeconds } from '../lib/clock.ts';
import { AppError, CODE_FAIL } from './envelope.ts';
import { take, waitText } from '../modules/security/budgets.ts';
import { budgets } from '../modules/security/limits.ts';
import { storageFor } from '../providers/storage/index.ts';

// Pictures are decoded once and written out; libvips' cache would only hold memory.
sharp.cache(false);

/** Largest picture decoded, in pixels (a 48-megapixel phone photo passes; a decompression bomb does not). */
export const MAX_PICTURE_PIXELS = 60_000_000;

export interface StoredPicture {
  /** Relative path under which the picture is served, e.g. "/uploads/202612/ab12….png". */
  path: string;
  mime: string;
  size: number;
}

const KINDS: { mime: string; ext: string; test: (b: Buffer) => boolean }[] = [
  {
    mime: 'image/png',
    ext: 'png',
    test: (b) => b.length > 8 && b.readUInt32BE(0) === 0x89504e47 && b.readUInt32BE(4) === 0x0d0a1a0a,
  },
  { mime: 'image/jpeg', ext: 'jpg', test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    mime: 'image/gif',
    ext: 'gif',
    test: (b) => b.length > 6 && (b.toString('latin1', 0, 6) === 'GIF87a' || b.toString('latin1', 0, 6) === 'GIF89a'),
  },
  {
    mime: 'image/webp',
    ext: 'webp',
    test: (b) => b.length > 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP',
  },
];

/** The picture kind of some bytes, judged by their content (never by the name or the declared type). */
function sniffPicture(bytes: Buffer): { mime: string; ext: string } | null {
  const k = KINDS.find((kind) => kind.test(bytes));
  return k ? { mime: k.mime, ext: k.ext } : null;
}

/**
 * The picture decoded and written anew in its own format: whatever was appended to it or hidden in
 * its chunks is gone, and so is its metadata (camera, time, the place a photo was taken); a photo
 * is turned upright first, since the orientation note goes with the metadata. Null when the bytes
 * do not decode as a picture.
 */
export async function cleanPicture(bytes: Buffer, ext: string): Promise<Buffer | null> {
  try {
    const animated = ext === 'gif' || ext === 'webp';
    const img = sharp(bytes, { animated, limitInputPixels: MAX_PICTURE_PIXELS, failOn: 'error' });
    const meta = await img.metadata();
    if ((meta.pages ?? 1) === 1) img.rotate();
    if (ext === 'jpg') return await img.jpeg({ quality: 88, mozjpeg: true }).toBuffer();
    if (ext === 'png') return await img.png().toBuffer();
    if (ext === 'gif') return await img.gif().toBuffer();
    if (ext === 'webp') return await img.webp({ quality: 88 }).toBuffer();
    return null;
  } catch {
    return null;
  }
}

/**
 * The file name of an uploaded picture: a hash of its cleaned bytes, so that a name always means the
 * same picture and is kept by browsers for good. The owner goes into the hash too, so that one
 * account's pictures are never another's file (deleting one account's pictures takes nobody else's).
 */
export function pictureName(userId: number, bytes: Buffer): string {
  return crypto.createHash('sha256').update(`${userId}\n`).update(bytes).digest('hex').slice(0, 32);
}

/** A size limit in words: "5MB", "1.5MB", or KB below one megabyte. */
export function sizeText(bytes: number): string {
  const mb = bytes / 1024 / 1024;
  if (mb >= 1) return `${Number(mb.toFixed(1))}MB`;
  return `${Math.max(1, Math.floor(bytes / 1024))}KB`;
}

/**
 * Reads the multipart field "file" of a request, checks that it is a picture within the size limit and
 * the user's daily budget, cleans it and stores it under a name the server makes. Refusals are
 * failures with a message for the user.
 */
export async function receivePicture(
  req: FastifyRequest,
  db: Db,
  settings: Settings,
  userId: number,
): Promise<StoredPicture> {
  if (!req.isMultipart()) throw new AppError('请选择要上传的图片');
  // Without a boundary the body cannot be split into its parts: the request itself is malformed.
  if (!/;\s*boundary=/i.test(String(req.headers['content-type'] ?? '')))
    throw new AppError('上传格式不正确，请重新选择图片', CODE_FAIL, null, 400);
  const budget = await take(db, budgets(settings).uploads, userId);
  if (!budget.ok) throw new AppError(`今日上传图片已达上限，请${waitText(budget.retryAfter)}后再试`);
  try {
    return await storePicture(req, db, settings, userId);
  } catch (err) {
    // A refused picture takes nothing from the day's budget.
    await budget.giveBack();
    throw err;
  }
}

async function storePicture(req: FastifyRequest, db: Db, settings: Settings, userId: number): Promise<StoredPicture> {
  let bytes: Buffer | null = null;
  for await (const part of req.parts({ limits: { fileSize: settings.uploadMaxBytes, files: 1 } })) {
    if (part.type === 'file') {
      if (part.fieldname !== 'file') {
        part.file.resume();
        continue;
      }
      try {
        bytes = await part.toBuffer();
      } catch (err) {
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
          throw new AppError(`图片不能超过${sizeText(settings.uploadMaxBytes)}`);
        }
        throw err;
      }
    }
  }
  if (!bytes || bytes.length === 0) throw new AppError('请选择要上传的图片');
  const kind = sniffPicture(bytes);
  if (!kind) throw new AppError('只能上传图片（JPG、PNG、GIF、WEBP）');
  const clean = await cleanPicture(bytes, kind.ext);
  if (!clean) throw new AppError('图片无法识别，请换一张图片');

  const now = new Date(nowSeconds() * 1000);
  const folder = `${now.getUTCFullYear()}${String(now.getUTCMonth() + 1).padStart(2, '0')}`;
  const key = `${folder}/${pictureName(userId, clean)}.${kind.ext}`;
  await storageFor(settings).put(key, clean, kind.mime);
  const rel = `/uploads/${key}`;
  // The same picture sent again by the same user is the same file and the same record.
  await db
    .insertInto('uploads')
    .values({ user_id: userId, path: rel, mime: kind.mime, size: clean.length, createtime: nowSeconds() })
    .onConflict((oc) => oc.column('path').doNothing())
    .execute();
  return { path: rel, mime: kind.mime, size: clean.length };
}
