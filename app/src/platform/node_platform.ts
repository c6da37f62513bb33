/*
 * Assembles a complete platform object for tests in Node. One transport, taken from the
 * connectivity object, is shared by the HTTP clients, and the stored preferences are shared by
 * those that need them. The store, auth and crash clients are then wired together before the
 * platform is put together. State that should survive a simulated restart comes in through the
 * options; whatever is left out starts fresh. Callers end with dispose, which undoes the wiring
 * before it shuts down connectivity.
 */
import { createHttpAnalytics } from './analytics';
import { createAppInfo } from './app_info';
import { createHttpAuthClient } from './auth';
import { createHttpRemoteConfig } from './config';
import { createConnectivity } from './connectivity';
import { createHttpCrashReporting } from './crash';
import { createMemoryPrefs, type DevicePrefs } from './device_prefs';
import {
  fakeAppExit,
  fakeAppUpdater,
  fakeImageCodec,
  fakeImagePicker,
  fakeLocation,
  fakeUrlLauncher,
} from './device_fakes';
import { createHttpFileStorage } from './files';
import { createHttpGeocoder } from './geocoder';
import { memoryBackendFactory, type BackendFactory } from './local_store/backend';
import { createLocalStore } from './local_store/local_store';
import { CookieJar, nodeTransport } from './node_transport';
import type { Platform } from './platform';
import { fakePush } from './push_fake';
import { createServiceRegistry } from './registry';
import { createHttpUserReports } from './reports';
import { createHttpDocumentStore } from './store/http_document_store';
import { createMemoryTempFiles } from './temp_files';
import { createUiErrorHook } from './ui_errors';
import { wirePlatform } from './wiring';

export interface NodePlatformOptions {
  /** Kept across "restarts" of one simulated device: pass the same ones to a second platform. */
  prefs?: DevicePrefs;
  /**
   * If left out, each platform gets its own memory factory and its boxes start empty.
   */
  backends?: BackendFactory;
  jar?: CookieJar;
  appVersion?: string;
}

/**
 * One simulated device in Node tests: the real clients against a running service (startTestService's
 * origin), memory in place of localStorage and IndexedDB, and fakes for the device's sensors and screen.
 */
export function createNodePlatform(origin: string, options: NodePlatformOptions = {}) {
  // Without a jar from the options the device starts with no cookies.
  const connectivity = createConnectivity(nodeTransport(origin, options.jar ?? new CookieJar()));
  const { transport } = connectivity;
  const prefs = options.prefs ?? createMemoryPrefs();
  const appInfo = createAppInfo(options.appVersion ?? '1.0.0');
  const store = createHttpDocumentStore(transport);
  const auth = createHttpAuthClient(transport, { prefs, onReconnected: connectivity.onReconnected });
  const crash = createHttpCrashReporting(transport, prefs, appInfo.version);
  // The returned function is kept because dispose needs it to undo this wiring.
  const unwire = wirePlatform({ store, auth, crash });
  // The satisfies check at the end verifies the object against Platform without widening it, so
  // the concrete types of the fakes stay visible to tests.
  const platform = {
    store,
    auth,
    files: createHttpFileStorage(transport),
    remoteConfig: createHttpRemoteConfig(transport, prefs),
    crash,
    connectivity,
    analytics: createHttpAnalytics(transport),
    reports: createHttpUserReports(transport),
    localStore: createLocalStore(options.backends ?? memoryBackendFactory()),
    registry: createServiceRegistry(),
    location: fakeLocation(),
    geocoder: createHttpGeocoder(transport),
    imagePicker: fakeImagePicker(),
    imageCodec: fakeImageCodec(),
    tempFiles: createMemoryTempFiles(),
    urlLauncher: fakeUrlLauncher(),
    appInfo,
    appExit: fakeAppExit(),
    appUpdater: fakeAppUpdater(origin),
    uiErrors: createUiErrorHook(),
    push: fakePush(transport),
  } satisfies Platform;
  return {
    ...platform,
    transport,
    prefs,
    /** Stops the device's background work (listeners, account stream) so a test can end cleanly. */
    dispose(): void {
      unwire();
      connectivity.dispose();
    },
  };
}

/**
 * Derived from the factory, so it also covers transport, prefs and dispose, which Platform does
 * not have.
 */
export type NodePlatform = ReturnType<typeof createNodePlatform>;
