/** The page-turn curve of the messenger: ease-in (cubic 0.42, 0, 1, 1), as a function of time 0..1. */
export function easeIn(t: number): number {
  // Solves the cubic Bézier for x = t by bisection; four decimals are more than a pixel needs.
  let low = 0;
  let high = 1;
  let s = t;
  for (let i = 0; i < 20; i++) {
    s = (low + high) / 2;
    const x = 3 * (1 - s) * (1 - s) * s * 0.42 + 3 * (1 - s) * s * s * 1 + s * s * s;
    if (x < t) low = s;
    else high = s;
  }
  return 3 * (1 - s) * s * s + s * s * s;
}

/**
 * Drives a horizontal pager of full-width pages and remembers its page, so a pager shown again opens
 * where it was left. The pager element follows swipes itself; this only turns pages on request.
 */
export class PageController {
  private element: HTMLElement | null = null;
  private lastPage: number;
  private animation = 0;

  constructor(readonly initialPage = 0) {
    this.lastPage = initialPage;
  }

  /** The page in view (the nearest one while a swipe or a turn is under way). */
  get page(): number {
    const element = this.element;
    if (element === null || element.clientWidth === 0) return this.lastPage;
    return Math.round(element.scrollLeft / element.clientWidth);
  }

  /** Called by the pager with its scrolling element, and with null when it goes. */
  attach(element: HTMLElement | null): void {
    if (this.element !== null && element === null) this.lastPage = this.page;
    this.element = element;
    if (element !== null) element.scrollLeft = this.lastPage * element.clientWidth;
  }

  /** Called by the pager on every scroll. */
  didScroll(): void {
    this.lastPage = this.page;
  }

  /** Turns to `page` over `durationMs`; resolves when the turn has ended (or was overtaken by another). */
  animateToPage(page: number, durationMs: number, curve: (t: number) => number = easeIn): Promise<void> {
    this.lastPage = page;
    const element = this.element;
    if (element === null) return Promise.resolve();
    const id = ++this.animation;
    const from = element.scrollLeft;
    const to = page * element.clientWidth;
    // Snapping would pull the page back to the nearest stop while the turn moves it.
    const snap = element.style.scrollSnapType;
    element.style.scrollSnapType = 'none';
    const start = performance.now();
    return new Promise((resolve) => {
      const step = (now: number): void => {
        if (id !== this.animation) return resolve();
        const t = durationMs <= 0 ? 1 : Math.min(1, (now - start) / durationMs);
        element.scrollLeft = from + (to - from) * curve(t);
        if (t < 1) {
          requestAnimationFrame(step);
          return;
        }
        element.style.scrollSnapType = snap;
        resolve();
      };
      requestAnimationFrame(step);
    });
  }
}
