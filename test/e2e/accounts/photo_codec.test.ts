/*
 * Runs PhotoBloc with the real canvas codec in a browser page and checks the size and format of
 * what it stores. The harness page is opened once and shared, while run carries a case into it and
 * brings plain objects back. Each case builds its own bloc there, so no photo passes from one test
 * to the next.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../harness';
import type { PhotoCase, StoredPhoto } from './harness/main';

const harnessDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'harness');

let harness: Harness;
let page: Page;

beforeAll(async () => {
  harness = await startHarness({ harness: harnessDir, entry: 'main.ts' }, 'accounts');
  page = await harness.browser.newPage();
  await page.goto(`${harness.origin}/`);
  await page.waitForFunction(() => 'runPhotoCase' in window);
});

afterAll(async () => {
  await harness?.close();
});

function run(test: PhotoCase): Promise<StoredPhoto[]> {
  return page.evaluate(
    (t) => (window as unknown as { runPhotoCase(t: PhotoCase): Promise<StoredPhoto[]> }).runPhotoCase(t),
    test,
  );
}

describe('PhotoBloc with the canvas codec', () => {
  // Both rows end 500 wide with the proportions kept: 1000 × 750 is halved to 500 × 375, and 300 ×
  // 600 grows by 5/3 to 500 × 1000.
  it.each([
    [1000, 750, 500, 375],
    [300, 600, 500, 1000],
  ])('stores a %i × %i picture as a %i × %i JPEG', async (width, height, storedWidth, storedHeight) => {
    expect(await run({ picture: { width, height } })).toEqual([
      { width: storedWidth, height: storedHeight, jpeg: true },
    ]);
  });

  it('adds nothing for a file that is not an image', async () => {
    expect(await run({ picture: null })).toEqual([]);
  });

  it('replaces a photo with a JPEG of the picked size', async () => {
    expect(await run({ picture: { width: 640, height: 480 }, edit: true })).toEqual([
      { width: 640, height: 480, jpeg: true },
    ]);
  });
});
