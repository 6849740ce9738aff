import { afterEach, describe, expect, it, vi } from 'vitest';
import { chooseImage, COMPRESS_OVER_BYTES } from './image-chooser';

function theInput(): HTMLInputElement {
  const el = document.querySelector<HTMLInputElement>('input.x-image-chooser');
  if (!el) throw new Error('no chooser input');
  return el;
}

function choose(input: HTMLInputElement, file: File | null): void {
  Object.defineProperty(input, 'files', { value: file ? [file] : [], configurable: true });
  input.dispatchEvent(new Event('change'));
}

describe('image chooser', () => {
  afterEach(() => vi.restoreAllMocks());

  it('offers images only from a file input and gives the picked picture', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:picked');
    const picking = chooseImage({ sourceType: ['album'] });
    const input = theInput();
    expect(input.type).toBe('file');
    expect(input.accept).toBe('image/*');
    expect(input.hasAttribute('capture')).toBe(false);
    expect(input.multiple).toBe(false);
    expect(click).toHaveBeenCalledTimes(1);
    const file = new File([new Uint8Array([1, 2, 3])], 'me.png', { type: 'image/png' });
    choose(input, file);
    const picked = await picking;
    expect(picked).toMatchObject({ file, name: 'me.png', path: 'blob:picked', size: 3, type: 'image/png' });
    expect(document.querySelector('input.x-image-chooser')).toBeNull();
  });

  it.each([
    ['the user cancels', (i: HTMLInputElement) => i.dispatchEvent(new Event('cancel'))],
    ['nothing is picked', (i: HTMLInputElement) => choose(i, null)],
    ['a file that is no image', (i: HTMLInputElement) => choose(i, new File(['x'], 'a.txt', { type: 'text/plain' }))],
  ])('gives nothing when %s', async (_n, act) => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const picking = chooseImage();
    act(theInput());
    expect(await picking).toBeNull();
  });

  it('asks for the camera when only the camera is allowed', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const picking = chooseImage({ sourceType: ['camera'] });
    expect(theInput().getAttribute('capture')).toBe('environment');
    theInput().dispatchEvent(new Event('cancel'));
    await picking;
  });

  it('shrinks a large photo to 1600 pixels on its long edge, as a JPEG on white', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:x');
    vi.stubGlobal(
      'createImageBitmap',
      vi.fn(async () => ({ width: 3200, height: 2000, close: () => {} })),
    );
    const drawn: string[] = [];
    const ctx = {
      fillStyle: '',
      fillRect: (...a: number[]) => drawn.push(`fill ${ctx.fillStyle} ${a.join(',')}`),
      drawImage: (_b: unknown, ...a: number[]) => drawn.push(`draw ${a.join(',')}`),
    };
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as unknown as CanvasRenderingContext2D);
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((cb, type) =>
      cb(new Blob([new Uint8Array(10)], { type })),
    );
    try {
      // A see-through PNG must not turn black where it is transparent.
      const big = new File([new Uint8Array(COMPRESS_OVER_BYTES + 1)], 'logo.png', { type: 'image/png' });
      const picking = chooseImage();
      choose(theInput(), big);
      const picked = await picking;
      expect(picked).toMatchObject({ name: 'logo.jpg', type: 'image/jpeg', size: 10 });
      expect(drawn).toEqual(['fill #fff 0,0,1600,1000', 'draw 0,0,1600,1000']);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('keeps a large photo as it is where it cannot be shrunk, and when only the original is wanted', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:x');
    const big = new File([new Uint8Array(COMPRESS_OVER_BYTES + 1)], 'big.jpg', { type: 'image/jpeg' });
    for (const sizeType of [['original', 'compressed'], ['original']] as const) {
      const picking = chooseImage({ sizeType: [...sizeType] });
      choose(theInput(), big);
      expect((await picking)?.file).toBe(big);
    }
  });
});
