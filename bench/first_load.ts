import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { startTestService } from '../server/src/test_service';
import { percentile, type Benchmark, type Figure } from './lib/figures';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ROUNDS = 3;
/** A mid-range phone: four times slower than this machine's cores. */
const CPU_SLOWDOWN = 4;

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  }
  throw new Error('The first-load benchmark needs Chromium: install it or set CHROMIUM_PATH');
}

/** The console line the page writes once the launch screen stands painted. */
const LAUNCH_PAINTED = 'dovena:launch-painted';

// Marks the moment the launch screen first stands painted: the frame after it entered the page. The page
// says so on its console, which the automation hears without running anything in the page: waiting with a
// page function would evaluate the automation's own script and poll every frame on the page's main thread,
// in the middle of the very start-up being timed (about 80 ms at this slowdown).
const MARK_LAUNCH_PAINT = `
  new MutationObserver((_, observer) => {
    if (!document.querySelector('[data-testid="launch-screen"]')) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => {
      window.__launchPaintMs = performance.now();
      console.debug('${LAUNCH_PAINTED}');
    }, 0));
  }).observe(document, { childList: true, subtree: true });
`;

interface Load {
  bytesOnWire: number;
  paintMs: number;
  encodings: Set<string>;
}

/** One cold load in a fresh context (no cache, no service worker) at a phone's size and speed. */
export async function coldLoad(browser: Browser, origin: string): Promise<Load> {
  const context = await browser.newContext({
    baseURL: origin,
    viewport: { width: 375, height: 812 },
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Network.enable');
    await cdp.send('Network.setExtraHTTPHeaders', { headers: { 'Accept-Encoding': 'br' } });
    const kinds = new Map<string, string>();
    const encodings = new Set<string>();
    let bytesOnWire = 0;
    let painted = false;
    cdp.on('Network.responseReceived', (event) => {
      if (event.type !== 'Script' && event.type !== 'Stylesheet') return;
      kinds.set(event.requestId, event.type);
      const headers = Object.fromEntries(
        Object.entries(event.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]),
      );
      encodings.add(headers['content-encoding'] ?? 'identity');
    });
    cdp.on('Network.loadingFinished', (event) => {
      // What the launch screen needed: code that arrived before it stood on the screen.
      if (kinds.has(event.requestId) && !painted) bytesOnWire += event.encodedDataLength;
    });
    await page.addInitScript(MARK_LAUNCH_PAINT);
    const paintSaid = page.waitForEvent('console', {
      predicate: (message) => message.text() === LAUNCH_PAINTED,
      timeout: 30_000,
    });
    // Handled here too, so that a failed navigation does not leave it rejecting unobserved.
    paintSaid.catch(() => undefined);
    await page.goto('/');
    await paintSaid;
    painted = true;
    const paintMs = Number(
      await page.evaluate(() => (window as { __launchPaintMs?: number }).__launchPaintMs),
    );
    return { bytesOnWire, paintMs, encodings };
  } finally {
    await context.close();
  }
}

export const firstLoad: Benchmark = {
  name: 'first load',
  summary: `the launch screen from a cold start: JS and CSS on the wire (br), paint at ${CPU_SLOWDOWN} × CPU slowdown`,
  budgetMs: 90_000,
  async run(progress) {
    const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dovena-firstload-'));
    progress('building the app');
    await build({
      configFile: path.join(ROOT, 'app', 'vite.config.ts'),
      logLevel: 'error',
      build: { outDir: appDir, emptyOutDir: true },
    });
    const service = await startTestService({ DATABASE_URL: '', APP_DIR: appDir });
    const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
    try {
      // One load warms the service and the browser's own start-up; it is not counted.
      await coldLoad(browser, service.origin);
      const loads: Load[] = [];
      for (let round = 0; round < ROUNDS; round++) loads.push(await coldLoad(browser, service.origin));
      const encodings = [...new Set(loads.flatMap((l) => [...l.encodings]))].join(', ');
      progress(`content encodings of the launch screen's code: ${encodings}`);
      const bytes = loads.map((l) => l.bytesOnWire);
      const paints = loads.map((l) => l.paintMs);
      progress(
        `paint of each cold load: ${paints.map((p) => p.toFixed(0)).join(', ')} ms (minimum ${Math.min(...paints).toFixed(0)})`,
      );
      const figures: Figure[] = [
        {
          key: 'firstload.js_bytes_on_wire',
          label: 'launch screen JS + CSS on the wire',
          value: percentile(bytes, 50),
          unit: 'bytes',
          better: 'lower',
          tolerance: 0.1,
        },
        {
          key: 'firstload.cold_paint_ms',
          label: `launch screen painted, ${CPU_SLOWDOWN} × slower CPU`,
          value: percentile(paints, 50),
          unit: 'ms',
          better: 'lower',
          tolerance: 0.75,
        },
      ];
      return figures;
    } finally {
      await browser.close();
      await service.stop();
      fs.rmSync(appDir, { recursive: true, force: true });
    }
  },
};
