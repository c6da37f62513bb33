/*
 * Builds the browser's full set of services and returns it as one object. The raw transport first
 * goes through the connectivity wrapper, and the HTTP-backed clients receive the wrapped one, so
 * their ordinary requests also keep the online state up to date. One prefs object is shared by
 * auth, crash reporting, remote config and push. The store, auth and crash clients are wired to
 * one another before the set is returned. It reads browser globals and adds window listeners, so
 * it has to run in a page.
 */
import { createHttpAnalytics } from './analytics';
import { createBrowserAppExit } from './app_exit';
import { createAppInfo } from './app_info';
import { createBrowserAppUpdater } from './app_updater';
import { createHttpAuthClient } from './auth';
import { createHttpRemoteConfig } from './config';
import { browserNetwork, createConnectivity } from './connectivity';
import { createHttpCrashReporting } from './crash';
import { createBrowserPrefs } from './device_prefs';
import { createHttpFileStorage } from './files';
import { createHttpGeocoder } from './geocoder';
import { createCanvasImageCodec } from './image_codec';
import { createBrowserImagePicker } from './image_picker';
import { idbBackendFactory } from './local_store/idb_backend';
import { createLocalStore } from './local_store/local_store';
import { createBrowserLocation } from './location';
import type { Platform } from './platform';
import { createBrowserPushClient } from './push';
import { createServiceRegistry } from './registry';
import { createHttpUserReports } from './reports';
import { createHttpDocumentStore } from './store/http_document_store';
import { createMemoryTempFiles } from './temp_files';
import { browserTransport } from './transport';
import { createUiErrorHook } from './ui_errors';
import { createBrowserUrlLauncher } from './url_launcher';
import { wirePlatform } from './wiring';

/** The real set for the browser: the service the app was served from, IndexedDB, the device's own services. */
export function createBrowserPlatform(): Platform {
  const connectivity = createConnectivity(browserTransport(), browserNetwork());
  // Clients must get this wrapped transport: a request sent through the inner one could fail
  // without turning `online` false or starting the health checks.
  const { transport } = connectivity;
  const prefs = createBrowserPrefs();
  const appInfo = createAppInfo();
  const store = createHttpDocumentStore(transport);
  // Lets auth cut its backoff short: after a fourth failed session read it would otherwise wait 8
  // seconds, but a reconnect makes it read at once.
  const auth = createHttpAuthClient(transport, { prefs, onReconnected: connectivity.onReconnected });
  const crash = createHttpCrashReporting(transport, prefs, appInfo.version);
  wirePlatform({ store, auth, crash });
  // Reports kept while there was no network get another send attempt here; `void` drops the
  // promise because an event handler has no caller to await it.
  window.addEventListener('online', () => void crash.flush());
  return {
    store,
    auth,
    files: createHttpFileStorage(transport),
    remoteConfig: createHttpRemoteConfig(transport, prefs),
    crash,
    connectivity,
    analytics: createHttpAnalytics(transport),
    reports: createHttpUserReports(transport),
    localStore: createLocalStore(idbBackendFactory),
    registry: createServiceRegistry(),
    location: createBrowserLocation(),
    geocoder: createHttpGeocoder(transport),
    imagePicker: createBrowserImagePicker(),
    imageCodec: createCanvasImageCodec(),
    tempFiles: createMemoryTempFiles(),
    urlLauncher: createBrowserUrlLauncher(),
    appInfo,
    appExit: createBrowserAppExit(),
    appUpdater: createBrowserAppUpdater(),
    uiErrors: createUiErrorHook(),
    push: createBrowserPushClient(transport, prefs),
  };
}
