import { PsyFactorAdapter } from './entities/psy_factor_adapter';
import { createBrowserPlatform } from './platform/browser_platform';
import { initializePlatform, type Platform } from './platform/platform';
import { PhotoService } from './services/photo/photo_service';

/** What start-up is built from; tests pass a platform of their own. */
export interface InitOptions {
  createPlatform: () => Platform;
}

export const REMOTE_CONFIG_FETCH_TIMEOUT_MS = 60_000;
export const REMOTE_CONFIG_MINIMUM_FETCH_INTERVAL_MS = 300_000;
export const LOCAL_STORE_TYPE_ID_PSY_FACTOR = 0;

function stackOf(error: unknown): string | null {
  return error instanceof Error && error.stack ? error.stack : null;
}

/** The start-up sequence: every step awaited before the next, in this order. */
export class Init {
  /** Runs the whole preparation; fails with the first error that is not handled inside. */
  static async initialize(options: InitOptions = { createPlatform: createBrowserPlatform }): Promise<void> {
    // The React root is created by main before this runs, so the UI binding is already in place.
    await Init._registerServices(options);
    // Russian month names and "ru-RU" numbers come from the browser's Intl data: nothing to load.
  }

  private static async _registerServices(options: InitOptions): Promise<void> {
    const platform = initializePlatform(options.createPlatform());
    await Init._initializeCrashlytics(platform);
    await Init._initRemoteConfig(platform);
    await Init._initLocalStore(platform);
    platform.registry.registerSingleton(PhotoService, new PhotoService(platform.files));
  }

  private static async _initializeCrashlytics(platform: Platform): Promise<void> {
    await platform.crash.setCrashlyticsCollectionEnabled(true);
    const previous = platform.uiErrors.handler;
    if (previous === null) throw new Error('The UI error handler is not set');
    platform.uiErrors.handler = (report) => {
      void (async () => {
        try {
          await platform.crash.recordUiError(report);
        } finally {
          previous(report);
        }
      })();
    };
  }

  private static async _initRemoteConfig(platform: Platform): Promise<void> {
    try {
      await platform.remoteConfig.setConfigSettings({
        fetchTimeoutMs: REMOTE_CONFIG_FETCH_TIMEOUT_MS,
        minimumFetchIntervalMs: REMOTE_CONFIG_MINIMUM_FETCH_INTERVAL_MS,
      });
      await platform.remoteConfig.fetchAndActivate();
    } catch (error) {
      // Start-up goes on with the values activated before (possibly none); the version check tells the user.
      await platform.crash.recordError(error, stackOf(error), 'initRemoteConfig');
    }
  }

  private static async _initLocalStore(platform: Platform): Promise<void> {
    platform.localStore.init(await platform.tempFiles.temporaryDirectory());
    platform.localStore.registerAdapter(new PsyFactorAdapter());
  }
}
