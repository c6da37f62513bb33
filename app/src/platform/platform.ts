import type { Analytics } from './analytics';
import type { AppExit } from './app_exit';
import type { AppInfo } from './app_info';
import type { AppUpdater } from './app_updater';
import type { AuthClient } from './auth';
import type { RemoteConfig } from './config';
import type { Connectivity } from './connectivity';
import type { CrashReporting } from './crash';
import type { FileStorage } from './files';
import type { Geocoder } from './geocoder';
import type { ImageCodec } from './image_codec';
import type { ImagePicker } from './image_picker';
import type { LocalStore } from './local_store/local_store';
import type { LocationService } from './location';
import type { PushClient } from './push';
import type { ServiceRegistry } from './registry';
import type { UserReports } from './reports';
import type { DocumentStore } from './store/document_store';
import type { TempFiles } from './temp_files';
import type { UiErrorHook } from './ui_errors';
import type { UrlLauncher } from './url_launcher';

/** Every platform service the app uses: the clients of the service and what the device offers. */
export interface Platform {
  store: DocumentStore;
  auth: AuthClient;
  files: FileStorage;
  remoteConfig: RemoteConfig;
  crash: CrashReporting;
  connectivity: Connectivity;
  analytics: Analytics;
  reports: UserReports;
  localStore: LocalStore;
  registry: ServiceRegistry;
  location: LocationService;
  geocoder: Geocoder;
  imagePicker: ImagePicker;
  imageCodec: ImageCodec;
  tempFiles: TempFiles;
  urlLauncher: UrlLauncher;
  appInfo: AppInfo;
  appExit: AppExit;
  appUpdater: AppUpdater;
  uiErrors: UiErrorHook;
  push: PushClient;
}

let current: Platform | null = null;

/** Makes the platform the default instance; start-up does this once, before anything uses a client. */
export function initializePlatform(platform: Platform): Platform {
  if (current !== null) throw new Error('The platform is already initialised');
  current = platform;
  return platform;
}

/** The default instance that every holder's clients are bound to. */
export function platform(): Platform {
  if (current === null) throw new Error('The platform is not initialised yet (Init.initialize runs first)');
  return current;
}

export function isPlatformInitialized(): boolean {
  return current !== null;
}

/** Tests start every case on a fresh platform. */
export function resetPlatformForTests(): void {
  current = null;
}
