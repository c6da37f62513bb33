import { StrictMode, useEffect, useState } from 'react';
import { createRoot, type ErrorInfo } from 'react-dom/client';
import { DovenaApp } from './app_root';
import { Init } from './init';
import { isPlatformInitialized, platform } from './platform/platform';
import type { UiErrorReport } from './platform/ui_errors';
import { isLimitError } from './ui/common/limit_notice';
import { SplashWidget } from './ui/common/splash_widget';

// Errors that happen before crash reporting exists wait here and are sent once it does.
const early: unknown[] = [];

function reportUncaught(error: unknown): void {
  if (!isPlatformInitialized()) {
    early.push(error);
    return;
  }
  const stack = error instanceof Error ? (error.stack ?? null) : null;
  void platform().crash.recordError(error, stack);
}

function reportEarly(): void {
  for (const error of early.splice(0)) reportUncaught(error);
}

window.addEventListener('error', (event) => reportUncaught(event.error ?? event.message));
window.addEventListener('unhandledrejection', (event) => {
  // A write refused for going over its budget is the person's to hear about (LimitNotice), not a crash.
  if (!isLimitError(event.reason)) reportUncaught(event.reason);
});

function reportUiError(error: unknown, info: ErrorInfo): void {
  const report: UiErrorReport = { error, componentStack: info.componentStack ?? undefined };
  const handler = isPlatformInitialized() ? platform().uiErrors.handler : null;
  if (handler) handler(report);
  else console.error(error, info.componentStack ?? '');
}

/** The splash while start-up runs; the app root as soon as it has finished, successfully or not. */
function StartupRoot({ initialization }: { initialization: Promise<void> }) {
  const [finished, setFinished] = useState(false);
  useEffect(() => {
    let live = true;
    const finish = () => {
      if (live) setFinished(true);
    };
    initialization.then(finish, finish);
    return () => {
      live = false;
    };
  }, [initialization]);
  return finished ? <DovenaApp /> : <SplashWidget />;
}

const initialization = Init.initialize().finally(reportEarly);
initialization.catch((error: unknown) => reportUncaught(error));

const container = document.getElementById('root');
if (!container) throw new Error('index.html has no #root');
createRoot(container, { onUncaughtError: reportUiError, onCaughtError: reportUiError }).render(
  <StrictMode>
    <StartupRoot initialization={initialization} />
  </StrictMode>,
);
