import { useSyncExternalStore, type ReactNode } from 'react';

/** The page a pager shows, and how it gets there: set at once, or slid in over a given time. */
export class TabController {
  private current: number;
  private duration = 0;
  private readonly listeners = new Set<() => void>();

  constructor(readonly initialPage = 0) {
    this.current = initialPage;
  }

  get page(): number {
    return this.current;
  }

  /** How long the move to the current page takes, in milliseconds (0 for a jump). */
  get transitionMs(): number {
    return this.duration;
  }

  /** Slides to `page` in `durationMs` with an ease-in curve; the page it is on already is slid to again. */
  animateToPage(page: number, durationMs = 300): void {
    this.moveTo(page, durationMs);
  }

  jumpToPage(page: number): void {
    this.moveTo(page, 0);
  }

  nextPage(durationMs = 300): void {
    this.moveTo(this.current + 1, durationMs);
  }

  previousPage(durationMs = 300): void {
    this.moveTo(this.current - 1, durationMs);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): number => this.current;

  private moveTo(page: number, durationMs: number): void {
    this.duration = durationMs;
    if (page === this.current) return;
    this.current = page;
    for (const listener of [...this.listeners]) listener();
  }
}

/** Follows a controller's page from a component. */
export function useTabPage(controller: TabController): number {
  return useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
}

/**
 * Pages side by side, one shown at a time, moved only by the controller: no swipe moves it. Every page
 * stays mounted, so each keeps its state; the pages out of view are inert.
 */
export function TabPagerWidget({
  controller,
  pages,
  testId,
}: {
  controller: TabController;
  pages: readonly ReactNode[];
  testId?: string;
}) {
  const page = useTabPage(controller);
  const duration = controller.transitionMs;
  return (
    <div
      data-testid={testId}
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}
    >
      <div
        style={{
          display: 'flex',
          width: '100%',
          height: '100%',
          transform: `translateX(${-page * 100}%)`,
          transition: duration > 0 ? `transform ${duration}ms ease-in` : 'none',
        }}
      >
        {pages.map((content, at) => (
          <div
            key={at}
            data-page={at}
            data-current={at === page ? 'true' : 'false'}
            aria-hidden={at !== page || undefined}
            inert={at !== page}
            style={{
              flex: '0 0 100%',
              width: '100%',
              height: '100%',
              position: 'relative',
              overflow: 'hidden',
            }}
          >
            {content}
          </div>
        ))}
      </div>
    </div>
  );
}
