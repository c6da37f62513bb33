// What every browser test stands on: pages built with Vite into a folder of the run's own, the real
// service serving them, the system Chromium, and phone-sized browser contexts that are closed with it.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import { build, type Plugin } from 'vite';
import type { BuildOptions } from '../../server/src/app';
import { startTestService, type TestService } from '../../server/src/test_service';

const rootDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const RESULTS_DIR = path.join(rootDir, 'test-results');

/** The design grid of the app: a 375 × 812 phone. */
export const VIEWPORT = { width: 375, height: 812 };

/** The system Chromium: CHROMIUM_PATH, else `chromium` on PATH. Never a downloaded build. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  }
  throw new Error('Browser tests need Chromium: install it or set CHROMIUM_PATH');
}

/**
 * What the service serves: a harness folder (its `main.tsx`, or `entry`, built the way the app is built;
 * the page around it is written here), the app built as `npm run build` builds it, or a folder already built.
 */
export type Pages = { harness: string; entry?: string } | 'app' | { built: string };

/** The page a harness entry is loaded into, the same for every harness. */
function harnessPage(dir: string, name: string, entry: string): Plugin {
  const page = path.join(dir, 'index.html');
  return {
    name: 'harness-page',
    enforce: 'pre',
    resolveId(id) {
      return path.resolve(dir, id) === page ? page : null;
    },
    load(id) {
      if (id !== page) return null;
      return `<!doctype html>
<html lang="ru">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
    <title>Dovena ${name} harness</title>
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="./${entry}"></script>
  </body>
</html>
`;
    },
  };
}

/** Builds the pages into a new temporary folder and returns it. */
export async function buildPages(pages: Exclude<Pages, { built: string }>, name: string): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), `dovena-${name}-`));
  if (pages === 'app') {
    await build({
      configFile: path.join(rootDir, 'app', 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
    return outDir;
  }
  const pkg = JSON.parse(fs.readFileSync(path.join(rootDir, 'package.json'), 'utf8')) as { version: string };
  await build({
    configFile: false,
    root: pages.harness,
    logLevel: 'warn',
    plugins: [harnessPage(pages.harness, name, pages.entry ?? 'main.tsx'), react()],
    define: { __APP_VERSION__: JSON.stringify(pkg.version) },
    build: { outDir, emptyOutDir: true, assetsInlineLimit: 0, sourcemap: false },
  });
  return outDir;
}

/**
 * Collects a page's uncaught errors into `errors`; with `console` its console errors too: every one
 * (`all`), or all but the browser's own request for an icon, which a harness page has none of (`harness`).
 */
export function watchErrors(
  page: Page,
  errors: string[],
  options: { label?: string; console?: 'all' | 'harness' } = {},
): void {
  const prefix = options.label === undefined ? '' : `${options.label}: `;
  page.on('pageerror', (error) => errors.push(`${prefix}${error.message}`));
  const { console: which } = options;
  if (which === undefined) return;
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    if (which === 'all') {
      errors.push(`${prefix}${message.text()}`);
      return;
    }
    const url = message.location().url;
    if (!url.endsWith('/favicon.ico')) errors.push(`${prefix}${message.text()} ${url}`);
  });
}

/** A person's phone: a browser context of its own, a page in it, and the page's errors so far. */
export interface PhonePage {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly errors: string[];
}

export interface Harness {
  readonly service: TestService;
  readonly browser: Browser;
  /** e.g. http://127.0.0.1:43121 */
  readonly origin: string;
  /**
   * A new person's browser context (own cookies, own storage) on the service: a phone of the design
   * grid, Russian, without a service worker; `options` adds to that or replaces it.
   */
  newContext(options?: BrowserContextOptions): Promise<BrowserContext>;
  /** A new context as `newContext` makes it, with a page whose errors are watched as `watch` says. */
  newPhone(options?: BrowserContextOptions, watch?: Parameters<typeof watchErrors>[2]): Promise<PhonePage>;
  /** Saves a screenshot of the viewport as test-results/<harness name>-<name>.png and returns its bytes. */
  screenshot(page: Page, name: string): Promise<Buffer>;
  /** A JPEG drawn by the browser's canvas. */
  paint(picture: Picture): Promise<Buffer>;
  /** Something to let go of at close, after the contexts and before the browser. */
  onClose(release: () => Promise<void>): void;
  close(): Promise<void>;
}

/** What an area's env passes on from its harness as it is. */
export type AreaEnv = Pick<Harness, 'service' | 'browser' | 'screenshot' | 'close'>;

export function areaEnv(harness: Harness): AreaEnv {
  const { service, browser, screenshot, close } = harness;
  return { service, browser, screenshot, close };
}

/** A picture to draw: a field of colour, with a disc or a white label on it. */
export interface Picture {
  readonly width: number;
  readonly height: number;
  readonly background: string;
  readonly disc?: {
    readonly x: number;
    readonly y: number;
    readonly radius: number;
    readonly colour: string;
  };
  readonly label?: { readonly text: string; readonly x: number; readonly y: number };
  /** The JPEG quality; the canvas's own when left out. */
  readonly quality?: number;
}

function paintOn(page: Page, picture: Picture): Promise<string> {
  return page.evaluate(async ({ width, height, background, disc, label, quality }) => {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2D canvas');
    ctx.fillStyle = background;
    ctx.fillRect(0, 0, width, height);
    if (disc) {
      ctx.fillStyle = disc.colour;
      ctx.beginPath();
      ctx.arc(disc.x, disc.y, disc.radius, 0, Math.PI * 2);
      ctx.fill();
    }
    if (label) {
      ctx.fillStyle = '#ffffff';
      ctx.font = 'bold 64px sans-serif';
      ctx.textAlign = 'center';
      ctx.fillText(label.text, label.x, label.y);
    }
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = '';
    for (const b of bytes) binary += String.fromCharCode(b);
    return btoa(binary);
  }, picture);
}

/**
 * Builds (unless already built) and serves the pages with the real service (free port, temporary data,
 * file SMS sender), and starts Chromium. `name` names the temporary folder and the screenshots.
 */
export async function startHarness(
  pages: Pages,
  name: string,
  serviceSetup: { settings?: Record<string, string>; options?: BuildOptions } = {},
): Promise<Harness> {
  const built = typeof pages === 'object' && 'built' in pages;
  const appDir = built ? pages.built : await buildPages(pages, name);
  const removePages = () => {
    if (!built) fs.rmSync(appDir, { recursive: true, force: true });
  };
  let service: TestService;
  let browser: Browser;
  try {
    service = await startTestService({ ...serviceSetup.settings, APP_DIR: appDir }, serviceSetup.options);
  } catch (error) {
    removePages();
    throw error;
  }
  try {
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  } catch (error) {
    await service.stop();
    removePages();
    throw error;
  }
  const contexts: BrowserContext[] = [];
  const releases: (() => Promise<void>)[] = [];
  let painter: Page | null = null;
  fs.mkdirSync(RESULTS_DIR, { recursive: true });

  const harness: Harness = {
    service,
    browser,
    origin: service.origin,
    async newContext(options = {}) {
      const context = await browser.newContext({
        viewport: VIEWPORT,
        deviceScaleFactor: 1,
        isMobile: true,
        hasTouch: true,
        locale: 'ru-RU',
        baseURL: service.origin,
        // A service worker would answer later loads from its cache; each test sees the service itself.
        serviceWorkers: 'block',
        ...options,
      });
      contexts.push(context);
      return context;
    },
    async newPhone(options, watch) {
      const context = await harness.newContext(options);
      const page = await context.newPage();
      const errors: string[] = [];
      watchErrors(page, errors, watch);
      return { context, page, errors };
    },
    screenshot(page, shot) {
      return page.screenshot({ path: path.join(RESULTS_DIR, `${name}-${shot}.png`) });
    },
    async paint(picture) {
      painter ??= await browser.newPage();
      return Buffer.from(await paintOn(painter, picture), 'base64');
    },
    onClose(release) {
      releases.push(release);
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => {});
      for (const release of releases) await release().catch(() => {});
      await browser.close().catch(() => {});
      await service.stop();
      removePages();
    },
  };
  return harness;
}
