import type { Settings } from '../../settings.ts';
import { LocalStorage } from './local.ts';
import { S3Storage } from './s3.ts';
import type { ObjectStorage } from './types.ts';

export type { ObjectStorage } from './types.ts';

const made = new WeakMap<Settings, ObjectStorage>();

/**
 * The storage of uploaded pictures the settings name (`STORAGE`): the upload folder, or an
 * S3-compatible object store. One per settings object, so every part of a server (uploads, the
 * pictures it serves, account deletions, share pictures) and every process started with the same
 * settings reach the same objects.
 */
export function storageFor(settings: Settings): ObjectStorage {
  let s = made.get(settings);
  if (!s) {
    s = settings.storage === 's3' ? new S3Storage(settings.s3) : new LocalStorage(settings.uploadDir);
    made.set(settings, s);
  }
  return s;
}
