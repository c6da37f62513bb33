// Shared by the harness pages, in the browser: crash reporting of what nothing caught, and the navigator
// in the app's column as the root shows it.
import { SharedHolders } from '../../app/src/app_holders';
import { HoldersProvider } from '../../app/src/app_holders_context';
import { isPlatformInitialized, platform } from '../../app/src/platform/platform';
import { AppColumn } from '../../app/src/ui/common/app_column';
import type { Navigator } from '../../app/src/ui/navigator/navigator';
import { NavigatorHost } from '../../app/src/ui/navigator/navigator_host';

function record(error: unknown): void {
  void platform().crash.recordError(error, error instanceof Error ? (error.stack ?? null) : null);
}

/** Sends an uncaught error to crash reporting; before start-up has set the platform up there is nowhere to. */
export function reportUncaught(error: unknown): void {
  if (isPlatformInitialized()) record(error);
}

/** Sends an uncaught error to crash reporting and logs it, where the test's watch on the console sees it. */
export function reportAndLog(error: unknown): void {
  record(error);
  console.error(error);
}

/** Reports the window's uncaught errors and unhandled rejections as `reportUncaught` does. */
export function reportWindowErrors(): void {
  window.addEventListener('error', (event) => reportUncaught(event.error ?? event.message));
  window.addEventListener('unhandledrejection', (event) => reportUncaught(event.reason));
}

/** The navigator's stack in the app's column, with the shared holders provided when there are any. */
export function NavigatorInColumn({ navigator, holders }: { navigator: Navigator; holders?: SharedHolders }) {
  const column = (
    <AppColumn>
      <NavigatorHost navigator={navigator} />
    </AppColumn>
  );
  return holders ? <HoldersProvider holders={holders}>{column}</HoldersProvider> : column;
}
