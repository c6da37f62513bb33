import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { areaEnv, startHarness, VIEWPORT, type AreaEnv, type PhonePage } from '../harness';

const harnessDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'harness');

/** Its `errors` are the uncaught page errors. */
export type ShellPage = PhonePage;

/** Screenshots are test-results/shell-<name>.png. */
export interface ShellEnv extends AreaEnv {
  /** A fresh person (own storage) on one of the harness pages. */
  open(
    kind: 'app' | 'components' | 'navigator',
    options?: { before?: (page: Page) => Promise<void>; viewport?: { width: number; height: number } },
  ): Promise<ShellPage>;
}

/** The harness pages (the real app modules) built the way the app is built, served by the real service. */
export async function startShell(): Promise<ShellEnv> {
  const harness = await startHarness({ harness: harnessDir }, 'shell');
  return {
    ...areaEnv(harness),
    async open(kind, options = {}) {
      const phone = await harness.newPhone({
        viewport: options.viewport ?? VIEWPORT,
        isMobile: options.viewport === undefined,
      });
      await options.before?.(phone.page);
      await phone.page.goto(`/?case=${kind}`);
      return phone;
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
