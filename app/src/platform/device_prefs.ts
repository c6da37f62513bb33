/**
 * Small JSON values kept on the device apart from the local store's boxes (remote configuration, queued
 * crash reports). They are needed before the local store is set up, so they live in their own place.
 */
export interface DevicePrefs {
  read(key: string): unknown;
  write(key: string, value: unknown): void;
  remove(key: string): void;
}

const PREFIX = 'dovena.';

/** localStorage in the browser; a full or unavailable storage only loses the values, it never fails the app. */
export function createBrowserPrefs() {
  return {
    read(key: string): unknown {
      try {
        const raw = window.localStorage.getItem(PREFIX + key);
        return raw === null ? undefined : (JSON.parse(raw) as unknown);
      } catch {
        return undefined;
      }
    },
    write(key: string, value: unknown): void {
      try {
        window.localStorage.setItem(PREFIX + key, JSON.stringify(value));
      } catch {
        // Private mode or a full quota: the value lives for this run only.
      }
    },
    remove(key: string): void {
      try {
        window.localStorage.removeItem(PREFIX + key);
      } catch {
        // See write.
      }
    },
  } satisfies DevicePrefs;
}

/** For unit tests: values kept as JSON text, so a test sees exactly what survives a restart. */
export function createMemoryPrefs() {
  const values = new Map<string, string>();
  return {
    read: (key: string): unknown => {
      const raw = values.get(key);
      return raw === undefined ? undefined : (JSON.parse(raw) as unknown);
    },
    write: (key: string, value: unknown): void => {
      values.set(key, JSON.stringify(value));
    },
    remove: (key: string): void => {
      values.delete(key);
    },
  } satisfies DevicePrefs;
}
