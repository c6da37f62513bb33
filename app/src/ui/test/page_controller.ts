export const PAGE_ANIMATION_MS = 300;

/** Which result page is shown; the tab bar moves it, nothing else does. */
export class PageController {
  private listener: ((page: number) => void) | null = null;

  constructor(public page = 0) {}

  animateToPage(page: number): void {
    this.page = page;
    this.listener?.(page);
  }

  attach(listener: (page: number) => void): void {
    this.listener = listener;
  }

  dispose(): void {
    this.listener = null;
  }
}
