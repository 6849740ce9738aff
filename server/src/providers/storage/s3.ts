import type { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import type { Settings } from '../../settings.ts';
import { IMMUTABLE, isStorageKey, type ObjectStorage, type StoredBody } from './types.ts';

function statusOf(err: unknown): number | undefined {
  return err instanceof S3ServiceException ? err.$metadata.httpStatusCode : undefined;
}

/**
 * Objects in an S3-compatible object store (Amazon S3, Alibaba Cloud OSS, Tencent COS, MinIO, …),
 * under `prefix` in one bucket: with the default prefix `uploads/` the bucket holds each picture at
 * the path the server serves it at, so a CDN in front of the bucket can serve them in its place (the
 * app's `imgUrl`). Objects are written with a year-long, immutable cache lifetime.
 */
export class S3Storage implements ObjectStorage {
  readonly name = 's3';
  private readonly client: S3Client;
  private readonly bucket: string;
  private readonly prefix: string;

  constructor(config: Settings['s3']) {
    if (!config.bucket) throw new Error('setting S3_BUCKET must be set with STORAGE=s3');
    this.bucket = config.bucket;
    this.prefix = config.prefix && !config.prefix.endsWith('/') ? `${config.prefix}/` : config.prefix;
    this.client = new S3Client({
      region: config.region,
      ...(config.endpoint ? { endpoint: config.endpoint } : {}),
      forcePathStyle: config.forcePathStyle,
      ...(config.accessKeyId
        ? { credentials: { accessKeyId: config.accessKeyId, secretAccessKey: config.secretAccessKey } }
        : {}),
      maxAttempts: 3,
    });
  }

  private key(key: string): string {
    if (!isStorageKey(key)) throw new Error('not a storage key');
    return `${this.prefix}${key}`;
  }

  async put(key: string, body: Buffer, contentType: string): Promise<void> {
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.bucket,
        Key: this.key(key),
        Body: body,
        ContentType: contentType,
        ContentLength: body.length,
        CacheControl: IMMUTABLE,
      }),
    );
  }

  async has(key: string): Promise<boolean> {
    try {
      await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: this.key(key) }));
      return true;
    } catch (err) {
      if (statusOf(err) === 404) return false;
      throw err;
    }
  }

  async list(prefix: string): Promise<string[]> {
    const keys: string[] = [];
    let token: string | undefined;
    do {
      const r = await this.client.send(
        new ListObjectsV2Command({ Bucket: this.bucket, Prefix: this.key(prefix), ContinuationToken: token }),
      );
      for (const o of r.Contents ?? []) if (o.Key) keys.push(o.Key.slice(this.prefix.length));
      token = r.IsTruncated ? r.NextContinuationToken : undefined;
    } while (token);
    return keys;
  }

  async remove(key: string): Promise<void> {
    // Deleting a key that is not there succeeds too.
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: this.key(key) }));
  }

  async read(key: string, opts: { ifNoneMatch?: string } = {}): Promise<StoredBody | 'not-modified' | null> {
    try {
      const r = await this.client.send(
        new GetObjectCommand({ Bucket: this.bucket, Key: this.key(key), IfNoneMatch: opts.ifNoneMatch }),
      );
      return {
        body: r.Body as Readable,
        contentType: r.ContentType ?? 'application/octet-stream',
        size: Number(r.ContentLength ?? 0),
        etag: r.ETag ?? '',
      };
    } catch (err) {
      const status = statusOf(err);
      if (status === 304) return 'not-modified';
      if (status === 404) return null;
      throw err;
    }
  }

  /** Closes the client's connections. */
  destroy(): void {
    this.client.destroy();
  }
}
