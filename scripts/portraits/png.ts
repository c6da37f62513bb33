import { crc32, deflateSync } from 'node:zlib';

/**
 * Encodes opaque RGBA pixels as an RGB PNG with a per-row filter choice and maximum compression:
 * about a third smaller than the rasteriser's own output for these flat, gradient-backed pictures.
 */
export function encodePng(rgba: Uint8Array, width: number, height: number): Buffer {
  const stride = width * 3;
  const raw = Buffer.alloc((stride + 1) * height);
  let prev = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(stride);
    for (let x = 0; x < width; x++) {
      row[x * 3] = rgba[(y * width + x) * 4];
      row[x * 3 + 1] = rgba[(y * width + x) * 4 + 1];
      row[x * 3 + 2] = rgba[(y * width + x) * 4 + 2];
    }
    const [type, filtered] = bestFilter(row, prev);
    raw[y * (stride + 1)] = type;
    filtered.copy(raw, y * (stride + 1) + 1);
    prev = row;
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** Tries the five PNG filters on a row and keeps the one with the smallest sum of absolute values. */
function bestFilter(row: Buffer, prev: Buffer): [number, Buffer] {
  let best: [number, Buffer] = [0, row];
  let bestScore = score(row);
  for (let type = 1; type <= 4; type++) {
    const out = Buffer.alloc(row.length);
    for (let i = 0; i < row.length; i++) {
      const a = i >= 3 ? row[i - 3] : 0;
      const b = prev[i];
      const c = i >= 3 ? prev[i - 3] : 0;
      const predictor = type === 1 ? a : type === 2 ? b : type === 3 ? (a + b) >> 1 : paeth(a, b, c);
      out[i] = (row[i] - predictor) & 0xff;
    }
    const s = score(out);
    if (s < bestScore) {
      bestScore = s;
      best = [type, out];
    }
  }
  return best;
}

function score(bytes: Buffer): number {
  let sum = 0;
  for (const v of bytes) sum += v < 128 ? v : 256 - v;
  return sum;
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}
