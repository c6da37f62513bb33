import { ROUTES, type CrashReportBody, type OkResult } from '../../../protocol/api';
import type { DevicePrefs } from './device_prefs';
import { PlatformError } from './errors';
import { postJson, type Transport } from './transport';
import type { UiErrorReport } from './ui_errors';

/** Crash reporting. Reports are kept on the device until the service has taken them. */
export interface CrashReporting {
  setCrashlyticsCollectionEnabled(enabled: boolean): Promise<void>;
  /** Records a non-fatal error (or a fatal one) with its stack and an optional reason text. */
  recordError(error: unknown, stack?: string | null, reason?: string, fatal?: boolean): Promise<void>;
  /** Records an error raised while rendering screens. */
  recordUiError(report: UiErrorReport): Promise<void>;
  /** Sends the reports kept on the device; called again when the network or the session comes back. */
  flush(): Promise<void>;
}

const QUEUE_KEY = 'crash_queue';
const ENABLED_KEY = 'crash_enabled';
const MAX_QUEUED = 50;
const MAX_MESSAGE = 1000;
const MAX_STACK = 10_000;

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

function isReport(value: unknown): value is CrashReportBody {
  return (
    typeof value === 'object' &&
    value !== null &&
    'message' in value &&
    typeof value.message === 'string' &&
    'fatal' in value &&
    typeof value.fatal === 'boolean'
  );
}

export function createHttpCrashReporting(transport: Transport, prefs: DevicePrefs, appVersion: string) {
  const stored = prefs.read(QUEUE_KEY);
  const queue: CrashReportBody[] = Array.isArray(stored) ? stored.filter(isReport) : [];
  let enabled = prefs.read(ENABLED_KEY) !== false;
  let flushing: Promise<void> | null = null;

  const save = (): void => prefs.write(QUEUE_KEY, queue);

  const sendAll = async (): Promise<void> => {
    while (queue.length > 0) {
      try {
        await postJson<OkResult>(transport, ROUTES.crashReport, queue[0]);
      } catch (error) {
        // A report the service refuses as malformed would block the queue for ever; anything else waits.
        if (!(error instanceof PlatformError && error.code === 'invalid-argument')) return;
      }
      queue.shift();
      save();
    }
  };

  const flush = (): Promise<void> => {
    flushing ??= sendAll().finally(() => {
      flushing = null;
    });
    return flushing;
  };

  const record = (body: CrashReportBody): void => {
    if (!enabled) return;
    queue.push(body);
    if (queue.length > MAX_QUEUED) queue.splice(0, queue.length - MAX_QUEUED);
    save();
    void flush();
  };

  return {
    async setCrashlyticsCollectionEnabled(next: boolean): Promise<void> {
      enabled = next;
      prefs.write(ENABLED_KEY, next);
      if (next) void flush();
    },
    async recordError(error: unknown, stack?: string | null, reason?: string, fatal = false): Promise<void> {
      const trace = stack ?? (error instanceof Error ? error.stack : undefined);
      record({
        fatal,
        message: describe(error).slice(0, MAX_MESSAGE),
        ...(trace ? { stack: trace.slice(0, MAX_STACK) } : {}),
        ...(reason !== undefined ? { reason } : {}),
        appVersion,
        at: Date.now(),
      });
    },
    async recordUiError(report: UiErrorReport): Promise<void> {
      const stack = [report.error instanceof Error ? report.error.stack : undefined, report.componentStack]
        .filter((s): s is string => typeof s === 'string' && s !== '')
        .join('\n');
      record({
        fatal: false,
        message: describe(report.error).slice(0, MAX_MESSAGE),
        ...(stack ? { stack: stack.slice(0, MAX_STACK) } : {}),
        reason: 'ui',
        appVersion,
        at: Date.now(),
      });
    },
    flush,
    /** Reports still waiting on the device (for tests and diagnostics). */
    get pending(): readonly CrashReportBody[] {
      return queue;
    },
  } satisfies CrashReporting & { readonly pending: readonly CrashReportBody[] };
}
