/**
 * The image chooser: one picture from the device (the photo album, or the camera where the browser
 * offers it), through a file input that accepts images only.
 */
export interface ChooseImageOptions {
  /** "compressed" lets the chooser shrink a large photo before it is uploaded. */
  sizeType?: ('original' | 'compressed')[];
  sourceType?: ('album' | 'camera')[];
}

export interface ChosenImage {
  file: Blob;
  /** A file name for the upload. */
  name: string;
  /** An address the picture can be shown from at once (an object URL). */
  path: string;
  size: number;
  type: string;
}

/** Photos above this size are shrunk when compression is allowed (the server takes 5 MB at most). */
export const COMPRESS_OVER_BYTES = 1.5 * 1024 * 1024;
const MAX_EDGE = 1600;
const JPEG_QUALITY = 0.85;

function pick(opts: ChooseImageOptions): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.className = 'x-image-chooser';
    input.style.display = 'none';
    // Only the camera: ask the browser for it directly.
    if (opts.sourceType && opts.sourceType.length === 1 && opts.sourceType[0] === 'camera')
      input.setAttribute('capture', 'environment');
    let done = false;
    const finish = (file: File | null) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

async function shrink(file: File): Promise<Blob> {
  if (typeof createImageBitmap !== 'function' || typeof document === 'undefined') return file;
  try {
    const bitmap = await createImageBitmap(file);
    const scale = Math.min(1, MAX_EDGE / Math.max(bitmap.width, bitmap.height));
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(bitmap.width * scale);
    canvas.height = Math.round(bitmap.height * scale);
    const ctx = canvas.getContext('2d');
    if (!ctx) return file;
    // JPEG has no transparency: see-through parts of a PNG become white, not black.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close?.();
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', JPEG_QUALITY));
    return blob && blob.size < file.size ? blob : file;
  } catch {
    return file;
  }
}

/** Lets the user choose one picture; resolves null when the user cancels or picks no image. */
export async function chooseImage(opts: ChooseImageOptions = {}): Promise<ChosenImage | null> {
  const file = await pick(opts);
  if (!file || (file.type && !file.type.startsWith('image/'))) return null;
  const sizeType = opts.sizeType ?? ['original', 'compressed'];
  // GIFs may move and shrinking would freeze them; small pictures need nothing.
  const canShrink =
    sizeType.includes('compressed') && file.size > COMPRESS_OVER_BYTES && /^image\/(jpeg|png|webp)$/.test(file.type);
  const blob = canShrink ? await shrink(file) : file;
  const name = blob === file ? file.name || 'image.jpg' : `${(file.name || 'image').replace(/\.[^.]*$/, '')}.jpg`;
  return { file: blob, name, path: URL.createObjectURL(blob), size: blob.size, type: blob.type || file.type };
}
