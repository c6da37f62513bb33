import { ROUTES, type OkResult } from '../../../protocol/api';
import { postJson, type Transport } from './transport';

export interface Analytics {
  /** Records that a screen was shown; best effort, it never fails the caller. */
  logScreenView(screenName: string): Promise<void>;
}

export function createHttpAnalytics(transport: Transport) {
  return {
    async logScreenView(screenName: string): Promise<void> {
      try {
        await postJson<OkResult>(transport, ROUTES.screenView, { screen: screenName, at: Date.now() });
      } catch {
        // A lost screen view is not worth an error anywhere.
      }
    },
  } satisfies Analytics;
}
