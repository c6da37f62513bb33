import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { startTestService, type TestService } from '../../../server/src/test_service';
import { chromiumPath, RESULTS_DIR, VIEWPORT } from '../helper';

const shellDir = path.dirname(fileURLToPath(import.meta.url));
const rootDir = path.resolve(shellDir, '..', '..', '..');

export interface ShellPage {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Uncaught page errors seen so far. */
  readonly errors: string[];
}

export interface ShellEnv {
  readonly service: TestService;
  readonly browser: Browser;
  /** A fresh person (own storage) on one of the harness pages. */
  open(
    kind: 'app' | 'components' | 'navigator',
    options?: { before?: (page: Page) => Promise<void>; viewport?: { width: number; height: number } },
  ): Promise<ShellPage>;
  /** Saves a screenshot of the viewport as test-results/shell-<name>.png and returns its bytes. */
  screenshot(page: Page, name: string): Promise<Buffer>;
  close(): Promise<void>;
}

/** Builds the harness pages (the real app modules) the way the app is built, served by the real service. */
async function buildHarness(): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dovena-shell-'));
  const pkg = JSON.parse(fs.readFileSync(path.join(rootDir, 'package.json'), 'utf8')) as { version: string };
  await build({
    configFile: false,
    root: path.join(shellDir, 'harness'),
    logLevel: 'warn',
    plugins: [react()],
    define: { __APP_VERSION__: JSON.stringify(pkg.version) },
    build: { outDir, emptyOutDir: true, assetsInlineLimit: 0, sourcemap: false },
  });
  return outDir;
}

export async function startShell(): Promise<ShellEnv> {
  const appDir = await buildHarness();
  const service = await startTestService({ APP_DIR: appDir });
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  const contexts: BrowserContext[] = [];
  fs.mkdirSync(RESULTS_DIR, { recursive: true });
  return {
    service,
    browser,
    async open(kind, options = {}) {
      const context = await browser.newContext({
        viewport: options.viewport ?? VIEWPORT,
        deviceScaleFactor: 1,
        isMobile: options.viewport === undefined,
        hasTouch: true,
        locale: 'ru-RU',
        baseURL: service.origin,
        serviceWorkers: 'block',
      });
      contexts.push(context);
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await options.before?.(page);
      await page.goto(`/?case=${kind}`);
      return { context, page, errors };
    },
    async screenshot(page, name) {
      const file = path.join(RESULTS_DIR, `shell-${name}.png`);
      return page.screenshot({ path: file });
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => {});
      await browser.close().catch(() => {});
      await service.stop();
      fs.rmSync(appDir, { recursive: true, force: true });
    },
  };
}

/** Every colour of a screenshot with its pixel count, read back through a canvas of a blank page. */
export async function colours(browser: Browser, png: Buffer): Promise<Map<string, number>> {
  const page = await browser.newPage();
  try {
    const counts = await page.evaluate(async (data) => {
      const image = new Image();
      image.src = `data:image/png;base64,${data}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d context');
      context.drawImage(image, 0, 0);
      const pixels = context.getImageData(0, 0, image.width, image.height).data;
      const seen: Record<string, number> = {};
      for (let i = 0; i < pixels.length; i += 4) {
        const hex = [pixels[i], pixels[i + 1], pixels[i + 2]]
          .map((v) => v.toString(16).padStart(2, '0'))
          .join('');
        seen[`#${hex.toUpperCase()}`] = (seen[`#${hex.toUpperCase()}`] ?? 0) + 1;
      }
      return seen;
    }, png.toString('base64'));
    return new Map(Object.entries(counts));
  } finally {
    await page.close();
  }
}
