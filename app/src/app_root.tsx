import { useEffect, useState } from 'react';
import { SharedHolders } from './app_holders';
import { HoldersProvider } from './app_holders_context';
import { INITIAL_ROUTE, Pilot } from './navigation';
import type { Analytics } from './platform/analytics';
import { platform } from './platform/platform';
import { installRootListeners, type ReportError } from './root_listeners';
import { AppColumn } from './ui/common/app_column';
import { OfflineBannerWidget } from './ui/common/offline_banner';
import { MatchOverlay } from './ui/main/match/match_overlay';
import { AnalyticsRouteObserver } from './ui/navigator/analytics_observer';
import { browserHistoryPort, HistorySync, type HistoryPort } from './ui/navigator/history_sync';
import { Navigator, type RouteTable } from './ui/navigator/navigator';
import { NavigatorHost } from './ui/navigator/navigator_host';
import { LimitNotice } from './ui/common/limit_notice';

export const APP_TITLE = 'Dovena Ads';

/** What the root is made of: the shared holders, their two listeners and the navigator. */
export interface AppRoot {
  readonly holders: SharedHolders;
  readonly navigator: Navigator;
}

export interface AppRootOptions {
  holders?: SharedHolders;
  routes?: RouteTable;
  analytics?: Pick<Analytics, 'logScreenView'>;
  /** Ties the navigation stack to the browser's history; none in tests that drive the stack alone. */
  history?: HistoryPort;
  report?: ReportError;
}

function reportToCrash(error: unknown): void {
  void platform().crash.recordError(error, error instanceof Error ? (error.stack ?? null) : null);
}

/**
 * Builds the root from the outside in: the holder set, the authentication and then the profile listener,
 * and the navigator on the route table, opened at the version check.
 */
export function createAppRoot(options: AppRootOptions = {}): AppRoot {
  const holders = options.holders ?? new SharedHolders();
  installRootListeners(holders, options.report ?? reportToCrash);
  const analytics = options.analytics ?? platform().analytics;
  const navigator = new Navigator(options.routes ?? Pilot.getRoutes(), [
    new AnalyticsRouteObserver(analytics),
  ]);
  navigator.start(INITIAL_ROUTE);
  if (options.history) new HistorySync(options.history, navigator).attach();
  return { holders, navigator };
}

// The root and its holders live as long as the page: React may render DovenaApp more than once (strict
// mode does), but there is one root.
let processRoot: AppRoot | null = null;

function theProcessRoot(): AppRoot {
  processRoot ??= createAppRoot({ history: browserHistoryPort() });
  return processRoot;
}

/** The application root: shared holders for every screen, the theme's column and the navigator. */
export function DovenaApp({ root }: { root?: AppRoot }) {
  const [app] = useState(() => root ?? theProcessRoot());
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  return (
    <HoldersProvider holders={app.holders}>
      <div data-testid="dovena-app" style={{ height: '100%' }}>
        <AppColumn>
          <NavigatorHost navigator={app.navigator} />
          <OfflineBannerWidget />
          <MatchOverlay navigator={app.navigator} />
        </AppColumn>
        <LimitNotice />
      </div>
    </HoldersProvider>
  );
}
