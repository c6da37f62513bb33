import { ROUTES, type ConfigResult } from '../../../protocol/api';
import type { DevicePrefs } from './device_prefs';
import { PlatformError } from './errors';
import { getJson, type Transport } from './transport';

export interface RemoteConfigSettings {
  fetchTimeoutMs: number;
  minimumFetchIntervalMs: number;
}

/** Remote configuration: values fetched from the service, read from the activated set. */
export interface RemoteConfig {
  setConfigSettings(settings: RemoteConfigSettings): Promise<void>;
  /** Fetches (unless the last fetch is younger than the minimum interval) and activates; true when values changed. */
  fetchAndActivate(): Promise<boolean>;
  /** The activated value; "" for a key that was never fetched. */
  getString(key: string): string;
  /** The activated value as a whole number; 0 for a key never fetched or not a number. */
  getInt(key: string): number;
}

interface Persisted {
  values: Record<string, string>;
  fetchedAt: number;
}

const PREFS_KEY = 'remote_config';

function readPersisted(prefs: DevicePrefs): Persisted | null {
  const raw = prefs.read(PREFS_KEY);
  if (typeof raw !== 'object' || raw === null || !('values' in raw) || !('fetchedAt' in raw)) return null;
  const { values, fetchedAt } = raw;
  if (typeof values !== 'object' || values === null || typeof fetchedAt !== 'number') return null;
  const clean: Record<string, string> = {};
  for (const [k, v] of Object.entries(values)) if (typeof v === 'string') clean[k] = v;
  return { values: clean, fetchedAt };
}

function sameValues(a: Record<string, string>, b: Record<string, string>): boolean {
  const ka = Object.keys(a);
  return ka.length === Object.keys(b).length && ka.every((k) => b[k] === a[k]);
}

/** Activated values are kept on the device, so a start without network reads the last ones. */
export function createHttpRemoteConfig(
  transport: Transport,
  prefs: DevicePrefs,
  now: () => number = Date.now,
) {
  const stored = readPersisted(prefs);
  let active: Record<string, string> = stored?.values ?? {};
  let fetchedAt = stored?.fetchedAt ?? 0;
  let settings: RemoteConfigSettings = { fetchTimeoutMs: 60_000, minimumFetchIntervalMs: 12 * 3_600_000 };

  return {
    async setConfigSettings(next: RemoteConfigSettings): Promise<void> {
      if (!(next.fetchTimeoutMs > 0) || !(next.minimumFetchIntervalMs >= 0)) {
        throw new PlatformError('invalid-argument', 'Remote config settings must be positive');
      }
      settings = { ...next };
    },
    async fetchAndActivate(): Promise<boolean> {
      if (fetchedAt > 0 && now() - fetchedAt < settings.minimumFetchIntervalMs) return false;
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), settings.fetchTimeoutMs);
      let result: ConfigResult;
      try {
        result = await getJson<ConfigResult>(transport, ROUTES.config, controller.signal);
      } catch (error) {
        if (controller.signal.aborted)
          throw new PlatformError('unavailable', 'Remote config fetch timed out');
        throw error;
      } finally {
        clearTimeout(timer);
      }
      const values: Record<string, string> = {};
      for (const [k, v] of Object.entries(result.values ?? {})) if (typeof v === 'string') values[k] = v;
      const changed = !sameValues(values, active);
      active = values;
      fetchedAt = now();
      prefs.write(PREFS_KEY, { values, fetchedAt } satisfies Persisted);
      return changed;
    },
    getString(key: string): string {
      return active[key] ?? '';
    },
    getInt(key: string): number {
      const raw = (active[key] ?? '').trim();
      return /^[+-]?\d+$/.test(raw) && Number.isSafeInteger(Number(raw)) ? Number(raw) : 0;
    },
  } satisfies RemoteConfig;
}
