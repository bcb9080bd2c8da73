/*
 * Tests the size calculation on plain numbers, then the whole reduction on real JPEG files. The
 * files are written to a temporary folder that is created once and removed at the end, with sharp
 * standing in for the device's codec. The remaining cases cover the ways a photo can come back
 * untouched and the name it gets without one of its own.
 */
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';

import type { PickedImage } from '../imagePicker/types';
import { MAX_LONG_SIDE, reducePhoto, reducedSize } from './reducePhoto';
import type { PhotoCodec } from './types';

// The server's default upload limit (BEMVIA_UPLOAD_MAX_MB 10).
const SERVER_LIMIT = 10 * 1024 * 1024;

describe('reducedSize', () => {
  // The long side is brought to 2048 and the other follows: 4001×3001 is scaled by 2048/4001,
  // giving 1536.1, rounded to 1536. For 20000×5 the short side becomes 0.512, which rounds to 1.
  // Null means no redraw.
  it.each([
    ['a 12 MP landscape photo', { width: 4032, height: 3024 }, { width: 2048, height: 1536 }],
    ['a 50 MP portrait photo', { width: 6144, height: 8192 }, { width: 1536, height: 2048 }],
    ['an odd ratio, rounded', { width: 4001, height: 3001 }, { width: 2048, height: 1536 }],
    ['a long thin scan', { width: 20000, height: 5 }, { width: 2048, height: 1 }],
    ['one exactly at the limit', { width: 2048, height: 1000 }, null],
    ['a small picture', { width: 800, height: 600 }, null],
    ['an unknown size', { width: 0, height: 0 }, null],
  ])('gives %s', (_case, size, expected) => {
    expect(reducedSize(size)).toEqual(expected);
  });
});

describe('reducePhoto', () => {
  let folder: string;

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'bemvia-photo-'));
  });
  afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  // Redraws with sharp what the device redraws with its image manipulator.
  const sharpCodec: PhotoCodec = {
    // 'fill' gives exactly the requested size, as the codec's contract demands, and sharp counts
    // quality from 1 to 100, so 0.8 becomes 80.
    async toJpeg(image, size, quality) {
      const out = join(folder, `reduced-${size.width}x${size.height}.jpg`);
      await sharp(image.uri)
        .resize(size.width, size.height, { fit: 'fill' })
        .jpeg({ quality: Math.round(quality * 100) })
        .toFile(out);
      return { uri: out };
    },
  };

  /** Noise is the worst case for JPEG: no photo of a paper compresses worse. */
  async function noisyPhoto(width: number, height: number): Promise<PickedImage> {
    const uri = join(folder, `camera-${width}x${height}.jpg`);
    const pixels = Buffer.alloc(width * height * 3);
    // A fixed seed makes the same noise on every run, so the file sizes compared below do not
    // vary.
    let seed = 7;
    for (let index = 0; index < pixels.length; index += 1) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      // The seed is kept to 31 bits; dropping the low 23 leaves 8, a byte from 0 to 255.
      pixels[index] = seed >> 23;
    }
    await sharp(pixels, { raw: { width, height, channels: 3 } })
      .jpeg({ quality: 95 })
      .toFile(uri);
    return { uri, fileName: 'IMG_0001.JPG', mimeType: 'image/jpeg', width, height };
  }

  it('brings a full-resolution camera photo over the server’s limit under it, still a JPEG', async () => {
    const photo = await noisyPhoto(4032, 3024);
    // Without this the later size check would prove nothing: the photo has to start above the
    // limit.
    expect((await stat(photo.uri)).size).toBeGreaterThan(SERVER_LIMIT);

    const reduced = await reducePhoto(photo, sharpCodec);

    // `sharpCodec` returns only a `uri`, so the size, name and type checked here are those
    // `reducePhoto` adds.
    expect(reduced).toMatchObject({
      width: 2048,
      height: 1536,
      fileName: 'IMG_0001.jpg',
      mimeType: 'image/jpeg',
    });
    const bytes = await readFile(reduced.uri);
    expect(bytes.length).toBeLessThan(SERVER_LIMIT);
    // What the server checks: the file's first bytes say JPEG.
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(await sharp(bytes).metadata()).toMatchObject({
      format: 'jpeg',
      width: 2048,
      height: 1536,
    });
  }, 60_000);

  it('leaves a picture small enough as it came, without redrawing it', async () => {
    const codec = { toJpeg: jest.fn() };
    const small: PickedImage = {
      uri: 'file:///small.png',
      mimeType: 'image/png',
      width: MAX_LONG_SIDE,
      height: 900,
    };
    // `toBe` asks for the very same object, not an equal copy.
    expect(await reducePhoto(small, codec)).toBe(small);
    expect(codec.toJpeg).not.toHaveBeenCalled();
  });

  it('keeps the original photo when it cannot be redrawn', async () => {
    const photo: PickedImage = { uri: 'file:///big.jpg', width: 8000, height: 6000 };
    // At 8000×6000 the photo is over the limit, so the codec is called and its rejection is what
    // gets tested.
    const failing: PhotoCodec = { toJpeg: () => Promise.reject(new Error('out of memory')) };
    expect(await reducePhoto(photo, failing)).toBe(photo);
  });

  it('names a photo without a file name as the referral', async () => {
    // 2100 is just over 2048, enough to force a redraw; a photo left as it came would keep its
    // null name.
    const photo = await noisyPhoto(2100, 10);
    expect((await reducePhoto({ ...photo, fileName: null }, sharpCodec)).fileName).toBe(
      'encaminhamento.jpg',
    );
  });
});
