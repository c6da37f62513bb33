import path from 'node:path';
import { deflateSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { CLIENT_HEADER, ROUTES, type DocGetResult, type FileListResult } from '../../../protocol/api';
import { decodeMap, type DocMap } from '../../../protocol/values';
import { areaEnv, startHarness, type AreaEnv, type PhonePage } from '../harness';
import { signUpByEmail, uniqueEmail } from '../seed';

const harnessDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'harness');
const JSON_HEADERS = { [CLIENT_HEADER]: '1' };

/** Its `errors` are the uncaught page errors. */
export interface FormUser extends PhonePage {
  readonly uid: string;
  /** The user's document as the service holds it (read through the HTTP API as the user). */
  document(): Promise<DocMap | null>;
  /** The names of the user's stored photo files. */
  photoFiles(): Promise<string[]>;
}

/** Screenshots are test-results/form-<name>.png. */
export interface FormEnv extends AreaEnv {
  /** A new e-mail account, signed up through the API in its own browser context, on the harness page. */
  signedInUser(): Promise<FormUser>;
}

/** The harness pages built from the real modules, served by the real service, and Chromium. */
export async function startForm(): Promise<FormEnv> {
  const harness = await startHarness({ harness: harnessDir }, 'form');
  return {
    ...areaEnv(harness),
    async signedInUser() {
      const phone = await harness.newPhone({ timezoneId: 'Europe/Moscow' });
      const { context, page } = phone;
      const uid = await signUpByEmail(context.request, uniqueEmail('form'), 'Secret-password1');
      await page.goto('/');
      return {
        ...phone,
        uid,
        async document() {
          const got = await context.request.post(ROUTES.docGet, {
            data: { path: `users/${uid}` },
            headers: JSON_HEADERS,
          });
          const body = (await got.json()) as DocGetResult;
          return body.doc ? decodeMap(body.doc.data) : null;
        },
        async photoFiles() {
          const listed = await context.request.get(
            `${ROUTES.fileList}?prefix=${encodeURIComponent(`users/${uid}/`)}`,
          );
          return ((await listed.json()) as FileListResult).items.map((item) => item.name).sort();
        },
      };
    },
  };
}

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, tail]);
}

/** A PNG picture of a colour gradient, for the image picker. */
export function gradientPng(width: number, height: number, hue: 'warm' | 'cold'): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      const t = (x + y) / (width + height);
      const [r, g, b] = hue === 'warm' ? [255, 80 + 120 * t, 60] : [40, 90 + 100 * t, 255 - 80 * t];
      row.writeUInt8(Math.round(r), 1 + x * 3);
      row.writeUInt8(Math.round(g), 2 + x * 3);
      row.writeUInt8(Math.round(b), 3 + x * 3);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.writeUInt8(8, 8); // bit depth
  header.writeUInt8(2, 9); // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
