/*
 * Measures how a page load unfolds: it starts a test service, opens its root page three times in a
 * headless Chromium and prints the milliseconds at which certain elements, paints and long tasks
 * appeared. Each round uses a new browser context, so no cache or storage carries over from the
 * round before.
 */
import { chromium } from 'playwright-core';
import { startTestService } from '/work/wt-firstload/server/src/test_service';
const service = await startTestService({ DATABASE_URL: '', APP_DIR: process.argv[2] });
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
for (let i = 0; i < 3; i++) {
const context = await browser.newContext({ baseURL: service.origin, viewport: { width: 375, height: 812 }, serviceWorkers: 'block' });
const page = await context.newPage();
const cdp = await context.newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
// Registered before goto so that the observers run ahead of the page's own scripts. Each element
// is marked when first seen, then at the next animation frame, then in a timeout after that frame.
await page.addInitScript(`
  window.__marks = [];
  const seen = new Set();
  new MutationObserver(() => {
    for (const id of ['splash', 'dovena-app', 'launch-screen']) {
      if (!seen.has(id) && document.querySelector('[data-testid="' + id + '"]')) { seen.add(id); window.__marks.push([id, performance.now()]); requestAnimationFrame(() => { window.__marks.push([id + ' raf', performance.now()]); setTimeout(() => window.__marks.push([id + ' after-frame', performance.now()]), 0); }); }
    }
  }).observe(document, { childList: true, subtree: true });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__marks.push([e.entryType + ':' + e.name.split('/').pop(), e.startTime, e.duration, e.responseEnd]); }).observe({ entryTypes: ['longtask', 'paint'] });
`);
await page.goto('/');
await page.waitForSelector('[data-testid="launch-screen"]');
// Leaves time for the frame and timeout marks and late observer entries to arrive before they are
// read.
await page.waitForTimeout(300);
const marks = await page.evaluate(() => (window as any).__marks);
console.log(marks.map((m: any[]) => m.map((x: any) => typeof x === 'number' ? Math.round(x) : x).join(' ')).join('\n'));
console.log('---');
await context.close();
}
await browser.close(); await service.stop();
