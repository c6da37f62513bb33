/** Decoded pixels, RGBA, row by row. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  /**
   * Four bytes per pixel, so the length is width * height * 4 and pixel (x, y) starts at (y *
   * width + x) * 4.
   */
  readonly pixels: Uint8ClampedArray;
}

/** Image decoding, resizing and JPEG encoding. */
export interface ImageCodec {
  /** Any format the browser reads; null when the bytes are not an image. */
  decode(bytes: Uint8Array): Promise<DecodedImage | null>;
  /** Nearest-neighbour resize; a missing side keeps the proportion (rounded toward zero). */
  resize(image: DecodedImage, size: { width: number; height?: number }): DecodedImage;
  /** JPEG with a quality of 1 to 100. */
  encodeJpeg(image: DecodedImage, quality: number): Promise<Uint8Array>;
}

/** Nearest-neighbour sampling: each target pixel takes the source pixel under its top-left corner. */
export function resizeNearest(image: DecodedImage, size: { width: number; height?: number }): DecodedImage {
  // The width is cut to a whole number first, and a missing height is derived from that cut width:
  // 1000 × 750 at width 500 gives 375.
  const width = Math.trunc(size.width);
  const height =
    size.height !== undefined ? Math.trunc(size.height) : Math.trunc((width * image.height) / image.width);
  // A very flat image can end up here without a bad argument: 1000 × 1 at width 500 gives a height
  // of 0.5, cut to 0.
  if (width < 1 || height < 1) throw new RangeError(`Cannot resize to ${width} × ${height}`);
  // Even at an unchanged size the pixels are copied, so the result never shares its array with the
  // source.
  if (width === image.width && height === image.height) {
    return { width, height, pixels: image.pixels.slice() };
  }
  const pixels = new Uint8ClampedArray(width * height * 4);
  const xScale = image.width / width;
  const yScale = image.height / height;
  for (let y = 0; y < height; y++) {
    // Shrinking 4 rows to 2 gives a scale of 2, so rows 0 and 2 are read and the others skipped.
    // The upper bound keeps a rounding error in the product from pointing past the last row.
    const sy = Math.min(image.height - 1, Math.trunc(y * yScale));
    for (let x = 0; x < width; x++) {
      const sx = Math.min(image.width - 1, Math.trunc(x * xScale));
      const from = (sy * image.width + sx) * 4;
      const to = (y * width + x) * 4;
      pixels[to] = image.pixels[from];
      pixels[to + 1] = image.pixels[from + 1];
      pixels[to + 2] = image.pixels[from + 2];
      pixels[to + 3] = image.pixels[from + 3];
    }
  }
  return { width, height, pixels };
}

/**
 * OffscreenCanvas is preferred because it needs no document; the fallback element is never
 * attached to the page.
 */
function canvas(width: number, height: number): OffscreenCanvas | HTMLCanvasElement {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const element = document.createElement('canvas');
  element.width = width;
  element.height = height;
  return element;
}

function context2d(surface: OffscreenCanvas | HTMLCanvasElement) {
  const ctx = surface.getContext('2d') as OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
  if (!ctx) throw new Error('No 2D canvas on this device');
  return ctx;
}

/**
 * The element reports through a callback, with null for a failure, which becomes a rejection here;
 * OffscreenCanvas already returns a promise. Both take the quality as a fraction from 0 to 1.
 */
async function toBlob(surface: OffscreenCanvas | HTMLCanvasElement, quality: number): Promise<Blob> {
  if (surface instanceof HTMLCanvasElement) {
    return new Promise((resolve, reject) =>
      surface.toBlob(
        (b) => (b ? resolve(b) : reject(new Error('JPEG encoding failed'))),
        'image/jpeg',
        quality,
      ),
    );
  }
  return surface.convertToBlob({ type: 'image/jpeg', quality });
}

export function createCanvasImageCodec() {
  return {
    async decode(bytes: Uint8Array): Promise<DecodedImage | null> {
      let bitmap: ImageBitmap;
      try {
        bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
      } catch {
        // Only a failed decode means "not an image". Errors from the canvas steps below still
        // reach the caller.
        return null;
      }
      try {
        const surface = canvas(bitmap.width, bitmap.height);
        const ctx = context2d(surface);
        ctx.drawImage(bitmap, 0, 0);
        const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
        return { width: data.width, height: data.height, pixels: data.data };
      } finally {
        // Releases the bitmap's memory at once, also when drawing or reading the pixels throws.
        bitmap.close();
      }
    },
    resize: resizeNearest,
    async encodeJpeg(image: DecodedImage, quality: number): Promise<Uint8Array> {
      const surface = canvas(image.width, image.height);
      const ctx = context2d(surface);
      // ImageData throws unless the array's length matches the width and height.
      ctx.putImageData(new ImageData(new Uint8ClampedArray(image.pixels), image.width, image.height), 0, 0);
      // Maps 1 to 100 onto 0.01 to 1 and clamps what lies outside: 85 gives 0.85, 0 gives 0.01 and
      // 150 gives 1.
      const blob = await toBlob(surface, Math.min(100, Math.max(1, quality)) / 100);
      return new Uint8Array(await blob.arrayBuffer());
    },
  } satisfies ImageCodec;
}
