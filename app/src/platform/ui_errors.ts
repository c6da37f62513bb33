/** An error raised while rendering screens, as React reports it to the root's error callbacks. */
export interface UiErrorReport {
  error: unknown;
  componentStack?: string;
}

export type UiErrorHandler = (report: UiErrorReport) => void;

/**
 * The UI toolkit's global error hook: the React root sends every render error here, and start-up wraps
 * the handler so that crash reporting sees the error before the previous handler runs.
 */
export interface UiErrorHook {
  handler: UiErrorHandler | null;
}

/** What React does by default with an uncaught render error: it goes to the console. */
export function createUiErrorHook(): UiErrorHook {
  return {
    handler: (report) => {
      console.error(report.error, report.componentStack ?? '');
    },
  };
}
