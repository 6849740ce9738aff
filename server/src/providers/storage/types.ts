import type { Readable } from 'node:stream';

/** A stored object as it is read back for serving. */
export interface StoredBody {
  body: Readable;
  contentType: string;
  size: number;
  /** Quoted entity tag (`"…"` or `W/"…"`), for conditional requests. */
  etag: string;
}

/**
 * Where uploaded pictures (and the pictures the server draws, such as share pictures) are kept.
 * Keys are relative paths such as `202612/<hash>.png`, served at `/uploads/<key>`; a key always
 * names the same bytes (its name carries a hash of them), so a put never changes what a key held.
 */
export interface ObjectStorage {
  /** `local` (a folder) or `s3` (an S3-compatible object store). */
  readonly name: 'local' | 's3';
  put(key: string, body: Buffer, contentType: string): Promise<void>;
  has(key: string): Promise<boolean>;
  /** The keys that start with `prefix` (a folder and the start of a name, e.g. `share/ab12`). */
  list(prefix: string): Promise<string[]>;
  /** Removes the object; one already gone is no matter. */
  remove(key: string): Promise<void>;
  /** The object, `'not-modified'` when its tag is `ifNoneMatch`, or null when there is none. */
  read(key: string, opts?: { ifNoneMatch?: string }): Promise<StoredBody | 'not-modified' | null>;
}

/** Cache lifetime of an object whose name carries its content's hash: it never changes. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';

const KEY = /^[A-Za-z0-9_-][A-Za-z0-9_.-]*(\/[A-Za-z0-9_-][A-Za-z0-9_.-]*)*$/;

/** Whether a key is a plain relative path (no `..`, no leading dot or slash, no odd characters). */
export function isStorageKey(key: string): boolean {
  return key.length <= 200 && KEY.test(key);
}

/** The key of a served path `/uploads/<key>`, or null when it is not one. */
export function keyOfPath(p: string): string | null {
  const m = /^\/uploads\/(.+)$/.exec(p);
  return m && isStorageKey(m[1]!) ? m[1]! : null;
}

/** Content types of the pictures kept and served, by file extension. */
export const PICTURE_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

export function pictureType(key: string): string | null {
  const ext = /\.([a-z0-9]+)$/i.exec(key)?.[1]?.toLowerCase();
  return (ext && PICTURE_TYPES[ext]) || null;
}
