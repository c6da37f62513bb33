declare const __APP_VERSION__: string;

/** The app's own version, as in package.json at build time (e.g. "1.3.2"). */
export interface AppInfo {
  readonly version: string;
}

export function createAppInfo(
  version: string = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0',
) {
  return { version } satisfies AppInfo;
}
