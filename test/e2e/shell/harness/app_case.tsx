/*
 * Runs the app's real initialization behind a splash screen, then swaps in the navigator on the
 * same React root. The navigator is built once initialization has settled, started on the initial
 * route and tied to the browser history before it is rendered.
 */
import { StrictMode } from 'react';
import type { Root } from 'react-dom/client';
import { Init } from '../../../../app/src/init';
import { INITIAL_ROUTE, Pilot } from '../../../../app/src/navigation';
import { platform } from '../../../../app/src/platform/platform';
import { AppColumn } from '../../../../app/src/ui/common/app_column';
import { SplashWidget } from '../../../../app/src/ui/common/splash_widget';
import { AnalyticsRouteObserver } from '../../../../app/src/ui/navigator/analytics_observer';
import { browserHistoryPort, HistorySync } from '../../../../app/src/ui/navigator/history_sync';
import { Navigator } from '../../../../app/src/ui/navigator/navigator';
import { NavigatorInColumn, reportWindowErrors } from '../../harness_page';

/** The real start-up and route table; "/launch" stands in for the launch screen, which lives elsewhere. */
export function startAppCase(root: Root): void {
  // Comes first so that errors during start-up are reported too.
  reportWindowErrors();
  root.render(
    <AppColumn>
      <SplashWidget />
    </AppColumn>,
  );
  const show = (): void => {
    // Navigator and history link are made outside React, so StrictMode's repeated development
    // renders cannot create a second pair. "/launch" follows the spread and therefore wins over a
    // route of that name.
    const navigator = new Navigator(
      { ...Pilot.getRoutes(), '/launch': () => <div data-testid="launch-stand-in">launch</div> },
      [new AnalyticsRouteObserver(platform().analytics)],
    );
    navigator.start(INITIAL_ROUTE);
    new HistorySync(browserHistoryPort(), navigator).attach();
    root.render(
      <StrictMode>
        <NavigatorInColumn navigator={navigator} />
      </StrictMode>,
    );
  };
  // A failed initialization leads to the same screen as a successful one.
  Init.initialize().then(show, show);
}
