import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../../server/src/test_service';
import { chromiumPath } from '../helper';
import type { PhotoCase, StoredPhoto } from './harness/main';

const harnessDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'harness');

let outDir: string;
let service: TestService;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dovena-accounts-'));
  await build({
    configFile: false,
    root: harnessDir,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  service = await startTestService({ APP_DIR: outDir });
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  page = await browser.newPage();
  await page.goto(`${service.origin}/`);
  await page.waitForFunction(() => 'runPhotoCase' in window);
});

afterAll(async () => {
  await browser?.close().catch(() => {});
  await service?.stop();
  if (outDir) fs.rmSync(outDir, { recursive: true, force: true });
});

function run(test: PhotoCase): Promise<StoredPhoto[]> {
  return page.evaluate(
    (t) => (window as unknown as { runPhotoCase(t: PhotoCase): Promise<StoredPhoto[]> }).runPhotoCase(t),
    test,
  );
}

describe('PhotoBloc with the canvas codec', () => {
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
