import { useEffect, useSyncExternalStore } from 'react';
import { isPlatformError } from '../../platform/errors';
import { wasTold } from '../../tools/told_errors';
import { AppColors } from '../../utils/themes/colors';

/** What the person is told when the service refuses a write for going over its budget. */
export const LIMIT_TEXT = 'Слишком много действий подряд. Подожди немного и попробуй ещё раз.';
const SHOWN_MS = 4000;

let shownAt = 0;
const listeners = new Set<() => void>();

function publish(at: number): void {
  shownAt = at;
  for (const listener of [...listeners]) listener();
}

/** Whether an error is the service refusing a write for going over its budget. */
export function isLimitError(error: unknown): boolean {
  return isPlatformError(error, 'resource-exhausted');
}

/** Shows the notice when an error is the service's `resource-exhausted` that no screen has told of yet. */
export function noticeLimit(error: unknown): boolean {
  if (!isLimitError(error)) return false;
  if (wasTold(error)) return true;
  publish(Date.now());
  return true;
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};
const snapshot = () => shownAt;

/**
 * A short line at the bottom of the screen while a refused write is fresh. Failed writes are mostly
 * not caught where they happen, so it listens where they end up: the page's unhandled rejections.
 */
export function LimitNotice() {
  const at = useSyncExternalStore(subscribe, snapshot, snapshot);
  useEffect(() => {
    const onRejection = (event: PromiseRejectionEvent) => {
      noticeLimit(event.reason);
    };
    window.addEventListener('unhandledrejection', onRejection);
    return () => window.removeEventListener('unhandledrejection', onRejection);
  }, []);
  useEffect(() => {
    if (at === 0) return;
    const timer = setTimeout(() => publish(0), SHOWN_MS);
    return () => clearTimeout(timer);
  }, [at]);
  if (at === 0) return null;
  return (
    <div
      role="alert"
      data-testid="limit-notice"
      style={{
        position: 'fixed',
        left: 16,
        right: 16,
        top: 72,
        zIndex: 1000,
        padding: '10px 14px',
        borderRadius: 10,
        background: AppColors.white,
        color: AppColors.background,
        fontSize: 14,
        textAlign: 'center',
        boxShadow: '0 2px 8px rgba(0, 0, 0, 0.3)',
      }}
    >
      {LIMIT_TEXT}
    </div>
  );
}
