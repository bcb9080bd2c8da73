import { readFile } from 'node:fs/promises';
import sharp from 'sharp';
import { HttpError, invalid } from '../errors/HttpError.ts';
import type { ImageType } from './imageType.ts';

// One-shot work on uploads: nothing gains from libvips keeping decoded files around.
sharp.cache(false);

export type CleanPhoto = { data: Buffer; mime: string; extension: string };

const notAPhoto = () =>
  invalid(
    'O arquivo enviado não pôde ser lido como foto. Fotografe o encaminhamento novamente.',
    'referral',
    'NOT_AN_IMAGE',
  );

const formatOf: Record<string, string> = {
  'image/jpeg': 'jpeg',
  'image/png': 'png',
  'image/webp': 'webp',
};

/**
 * The photo decoded and written anew, turned upright and without its metadata (a phone photo
 * taken at home carries the home's position). HEIC is kept as sent: the prebuilt image
 * library reads no HEVC.
 */
export async function cleanPhoto(path: string, kind: ImageType): Promise<CleanPhoto> {
  const format = formatOf[kind.mime];
  if (!format) return { data: await readFile(path), ...kind };
  try {
    // Above any phone camera (50 MP); a small file that unpacks to more is no photo of a paper.
    const image = sharp(path, { limitInputPixels: 52_000_000 });
    const { format: decoded } = await image.metadata();
    if (decoded !== format) throw notAPhoto();
    const upright = image.rotate();
    const data =
      format === 'jpeg'
        ? await upright.jpeg({ quality: 85 }).toBuffer()
        : format === 'png'
          ? await upright.png().toBuffer()
          : await upright.webp({ quality: 85 }).toBuffer();
    return { data, ...kind };
  } catch (error) {
    if (error instanceof HttpError) throw error;
    // libvips says why in English; the patient only needs to know the file is no photo.
    throw notAPhoto();
  }
}
