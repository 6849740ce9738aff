import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { isStorageKey, pictureType, type ObjectStorage, type StoredBody } from './types.ts';

/**
 * Objects as files under one folder (`UPLOAD_DIR`). Several server processes may share it only when
 * it is one folder for all (one machine, or a network file system).
 */
export class LocalStorage implements ObjectStorage {
  readonly name = 'local';
  private readonly root: string;

  constructor(root: string) {
    this.root = path.resolve(root);
  }

  private file(key: string): string {
    if (!isStorageKey(key)) throw new Error('not a storage key');
    return path.join(this.root, key);
  }

  async put(key: string, body: Buffer): Promise<void> {
    const file = this.file(key);
    await fsp.mkdir(path.dirname(file), { recursive: true });
    // Written aside and renamed, so a reader never gets half a picture.
    const part = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.part`;
    await fsp.writeFile(part, body);
    await fsp.rename(part, file);
  }

  async has(key: string): Promise<boolean> {
    return fsp.stat(this.file(key)).then(
      (s) => s.isFile(),
      () => false,
    );
  }

  async list(prefix: string): Promise<string[]> {
    const folder = path.posix.dirname(prefix);
    const start = path.posix.basename(prefix);
    const names = await fsp.readdir(folder === '.' ? this.root : this.file(folder)).catch(() => [] as string[]);
    return names
      .filter((n) => n.startsWith(start) && !n.endsWith('.part'))
      .map((n) => (folder === '.' ? n : `${folder}/${n}`));
  }

  async remove(key: string): Promise<void> {
    await fsp.rm(this.file(key), { force: true });
  }

  async read(key: string, opts: { ifNoneMatch?: string } = {}): Promise<StoredBody | 'not-modified' | null> {
    const file = this.file(key);
    const stat = await fsp.stat(file).catch(() => null);
    if (!stat?.isFile()) return null;
    const etag = `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
    if (opts.ifNoneMatch && opts.ifNoneMatch === etag) return 'not-modified';
    return {
      body: fs.createReadStream(file),
      contentType: pictureType(key) ?? 'application/octet-stream',
      size: stat.size,
      etag,
    };
  }
}
