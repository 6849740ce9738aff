import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import QRCode from 'qrcode';

/** Folder under the upload directory (served at /uploads/share/) that holds the share pictures. */
const FOLDER = 'share';

/**
 * The share picture of a user's invitation link: its QR code in the brand's ink on white. The name comes
 * from the invitation code alone, so each user has one picture whatever address the request came in on;
 * it is drawn afresh on every call, so it always holds the current link.
 */
export async function sharePicture(uploadDir: string, code: string, link: string): Promise<string> {
  const name = `${crypto.createHash('sha256').update(code).digest('hex').slice(0, 32)}.png`;
  const file = path.join(uploadDir, FOLDER, name);
  const png = await QRCode.toBuffer(link, {
    type: 'png',
    errorCorrectionLevel: 'M',
    width: 640,
    margin: 4,
    color: { dark: '#222222ff', light: '#ffffffff' },
  });
  await fs.mkdir(path.dirname(file), { recursive: true });
  // Written aside and renamed, so a reader never gets half a picture.
  const part = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`;
  await fs.writeFile(part, png);
  await fs.rename(part, file);
  return `/uploads/${FOLDER}/${name}`;
}
