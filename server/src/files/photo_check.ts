import sharp from 'sharp';
import { ServiceError } from '../../../protocol/errors.js';

/** The largest side a stored photo may have, and the most pixels (the app's editor makes far smaller ones). */
const MAX_SIDE = 8000;
const MAX_PIXELS = 40_000_000;
const MIN_SIDE = 16;

const refuse = (why: string): never => {
  throw new ServiceError('invalid-argument', `The file is not a JPEG photo: ${why}`);
};

/**
 * Proves an upload is a whole JPEG image of sane dimensions by decoding it, and returns it encoded
 * again: nothing of the upload's own bytes is kept, so neither metadata (location, camera, a
 * thumbnail) nor anything appended or smuggled after the image survives.
 */
export async function reencodeJpeg(bytes: Buffer): Promise<Buffer> {
  let image: ReturnType<typeof sharp>;
  let format: string | undefined;
  let width = 0;
  let height = 0;
  try {
    // failOn 'truncated' refuses a cut file that the decoder would otherwise pad out with grey.
    image = sharp(bytes, { failOn: 'truncated', limitInputPixels: MAX_PIXELS, autoOrient: true });
    const meta = await image.metadata();
    format = meta.format;
    width = meta.autoOrient?.width ?? meta.width ?? 0;
    height = meta.autoOrient?.height ?? meta.height ?? 0;
  } catch {
    return refuse('it cannot be read');
  }
  if (format !== 'jpeg') refuse(`it is ${format ?? 'unknown'}`);
  if (Math.min(width, height) < MIN_SIDE || Math.max(width, height) > MAX_SIDE) {
    refuse(`${width} × ${height} pixels`);
  }
  try {
    // The pixels are decoded in full here, so a file broken further in fails now, not when shown.
    return await image.jpeg({ quality: 90, mozjpeg: true }).toBuffer();
  } catch {
    return refuse('it cannot be decoded');
  }
}
