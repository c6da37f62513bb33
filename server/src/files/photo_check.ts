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
  if (bytes.length === 0) refuse('it is empty');
  // failOn 'truncated' refuses a cut file that the decoder would otherwise pad out with grey.
  const image = sharp(bytes, { failOn: 'truncated', limitInputPixels: MAX_PIXELS, autoOrient: true });
  const meta = await image.metadata().catch(() => refuse('it cannot be read'));
  if (meta.format !== 'jpeg') refuse(`it is ${meta.format ?? 'unknown'}`);
  const width = meta.autoOrient.width;
  const height = meta.autoOrient.height;
  if (Math.min(width, height) < MIN_SIDE || Math.max(width, height) > MAX_SIDE) {
    refuse(`${width} × ${height} pixels`);
  }
  // The pixels are decoded in full here, so a file broken further in fails now, not when shown.
  return image
    .jpeg({ quality: 90, mozjpeg: true })
    .toBuffer()
    .catch(() => refuse('it cannot be decoded'));
}
