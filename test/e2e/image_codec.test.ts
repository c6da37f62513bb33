/*
 * Runs the app's canvas image codec in a real Chromium page and checks what it decodes, resizes
 * and encodes. Setup transpiles the codec source, injects it into a blank page as a module and
 * leaves a codec on `window`. The test does its pixel work inside one `evaluate` call and hands
 * plain values back to Node, where the assertions run.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2e, type E2eEnv, type E2eUser } from './helper';

const codecSource = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../app/src/platform/image_codec.ts',
);

let env: E2eEnv;
let user: E2eUser;

beforeAll(async () => {
  env = await startE2e();
  // With `open: false` the app is never loaded into this page, yet `startE2e` still throws unless
  // a built app exists.
  user = await env.newUser('codec', { open: false });
  // The codec module alone (it imports nothing), compiled and put on a blank page.
  const js = ts.transpileModule(fs.readFileSync(codecSource, 'utf8'), {
    compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext },
  }).outputText;
  await user.page.setContent('<!doctype html><html><body></body></html>');
  // The appended line shares the module's scope, so it can call `createCanvasImageCodec` although
  // that name is not global.
  await user.page.addScriptTag({
    type: 'module',
    content: `${js}\nwindow.codec = createCanvasImageCodec();`,
  });
  // A module script may run after the tag is added, so wait for its last statement to take effect.
  await user.page.waitForFunction(() => 'codec' in window);
});

afterAll(async () => {
  await env?.close();
});

describe('canvas image codec in Chromium', () => {
  it('decodes a picture, resizes it to 500 wide by nearest neighbour and encodes a JPEG', async () => {
    const result = await user.page.evaluate(async () => {
      type Img = { width: number; height: number; pixels: Uint8ClampedArray };
      const codec = (
        window as unknown as {
          codec: {
            decode(b: Uint8Array): Promise<Img | null>;
            resize(i: Img, s: { width: number }): Img;
            encodeJpeg(i: Img, q: number): Promise<Uint8Array>;
          };
        }
      ).codec;
      // 1000 × 750: left half red, right half blue, as a PNG file.
      const canvas = new OffscreenCanvas(1000, 750);
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#ff0000';
      ctx.fillRect(0, 0, 500, 750);
      ctx.fillStyle = '#0000ff';
      ctx.fillRect(500, 0, 500, 750);
      const png = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());

      const decoded = await codec.decode(png);
      if (!decoded) return null;
      const resized = codec.resize(decoded, { width: 500 });
      const jpeg = await codec.encodeJpeg(resized, 85);
      const again = await codec.decode(jpeg);
      // Pixels are RGBA, four bytes each, in rows. For (100, 100) in a 500-wide picture the slice
      // starts at (100 * 500 + 100) * 4 = 200400 and takes three bytes, leaving alpha out.
      const at = (img: Img, x: number, y: number) => [
        ...img.pixels.slice((y * img.width + x) * 4, (y * img.width + x) * 4 + 3),
      ];
      return {
        decoded: [decoded.width, decoded.height],
        resized: [resized.width, resized.height],
        jpegHead: [...jpeg.slice(0, 3)],
        again: again && [again.width, again.height],
        left: again && at(again, 100, 100),
        right: again && at(again, 400, 300),
        notImage: await codec.decode(new Uint8Array([1, 2, 3, 4])),
      };
    });
    expect(result).not.toBeNull();
    expect(result?.decoded).toEqual([1000, 750]);
    // The height follows the width: 750 * 500 / 1000 = 375.
    expect(result?.resized).toEqual([500, 375]);
    expect(result?.jpegHead).toEqual([0xff, 0xd8, 0xff]);
    expect(result?.again).toEqual([500, 375]);
    // JPEG is lossy, so the colours are checked against bounds. Columns 100 and 400 lie well away
    // from the seam at 250, where red and blue may blend.
    const [r1, , b1] = result?.left ?? [];
    const [r2, , b2] = result?.right ?? [];
    expect(r1).toBeGreaterThan(200);
    expect(b1).toBeLessThan(60);
    expect(b2).toBeGreaterThan(200);
    expect(r2).toBeLessThan(60);
    expect(result?.notImage).toBeNull();
  });
});
