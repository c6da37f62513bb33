import type { Analytics } from '../../platform/analytics';
import type { NavigatorObserver } from './navigator';
import type { AppRoute } from './route';

/**
 * Reports each change of the current page route as a screen view named after the route. Dialogs and
 * sheets are not pages, and pages opened without a name are not reported.
 */
export class AnalyticsRouteObserver implements NavigatorObserver {
  constructor(private readonly analytics: Pick<Analytics, 'logScreenView'>) {}

  didPush(route: AppRoute): void {
    if (route.isPage) this.send(route);
  }

  didReplace(newRoute: AppRoute): void {
    if (newRoute.isPage) this.send(newRoute);
  }

  didPop(route: AppRoute, previousRoute: AppRoute | undefined): void {
    if (route.isPage && previousRoute?.isPage) this.send(previousRoute);
  }

  private send(route: AppRoute): void {
    if (route.name !== undefined) void this.analytics.logScreenView(route.name);
  }
}
