import crypto from 'node:crypto';
import QRCode from 'qrcode';
import type { ObjectStorage } from '../../providers/storage/index.ts';

/** Folder of the storage (served at /uploads/share/) that holds the share pictures. */
const FOLDER = 'share';

/**
 * The share picture of a user's invitation link: its QR code in the brand's ink on white. Its name is
 * the user's (a hash of the invitation code) followed by a hash of the picture: one link always gives
 * the same picture, stored once and kept by browsers for good, and a changed link (the site's address
 * named differently) a new name. A user keeps one picture: the one of the latest link.
 */
export async function sharePicture(storage: ObjectStorage, code: string, link: string): Promise<string> {
  const png = await QRCode.toBuffer(link, {
    type: 'png',
    errorCorrectionLevel: 'M',
    width: 640,
    margin: 4,
    color: { dark: '#222222ff', light: '#ffffffff' },
  });
  const owner = `${FOLDER}/${hash(code).slice(0, 16)}`;
  const key = `${owner}${hash(png).slice(0, 16)}.png`;
  if (!(await storage.has(key))) {
    await storage.put(key, png, 'image/png');
    for (const old of await storage.list(owner)) if (old !== key) await storage.remove(old);
  }
  return `/uploads/${key}`;
}

const hash = (data: string | Buffer) => crypto.createHash('sha256').update(data).digest('hex');
