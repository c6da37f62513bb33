import { useEffect, useState, type ReactNode } from 'react';
import { BottomTabWidget, RESULT_TAB_LABELS } from './bottom_tab_widget';
import { PAGE_ANIMATION_MS, PageController } from './page_controller';

/**
 * Pages side by side above the tab bar, one in view at a time. Every page stays mounted, so each keeps its
 * scroll position; they slide only when a tab is tapped, never by a swipe.
 */
export function BottomTabPageWidget({
  pages,
  initialPage = 0,
}: {
  pages: readonly ReactNode[];
  initialPage?: number;
}) {
  const [page, setPage] = useState(initialPage);
  const [controller] = useState(() => new PageController(initialPage));
  useEffect(() => {
    controller.attach(setPage);
    return () => controller.dispose();
  }, [controller]);
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <div style={{ flex: 1, minHeight: 0, overflow: 'hidden' }}>
        <div
          style={{
            display: 'flex',
            height: '100%',
            transform: `translateX(${-100 * page}%)`,
            transition: `transform ${PAGE_ANIMATION_MS}ms ease-in`,
          }}
        >
          {pages.map((content, at) => (
            <div
              key={at}
              data-testid={`result-page-${at}`}
              role="tabpanel"
              aria-label={RESULT_TAB_LABELS[at]}
              data-selected={at === page}
              aria-hidden={at !== page}
              inert={at !== page}
              style={{ flex: 'none', width: '100%', height: '100%' }}
            >
              {content}
            </div>
          ))}
        </div>
      </div>
      <BottomTabWidget controller={controller} initialIndex={initialPage} />
    </div>
  );
}
