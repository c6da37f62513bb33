// The platform layer: one interface per service of the host and the device, and the default instance.
export { platform, initializePlatform, isPlatformInitialized, type Platform } from './platform';
export { PlatformError, isPlatformError } from './errors';
export type {
  CollectionReference,
  DocumentReference,
  DocumentSnapshot,
  DocumentStore,
  Query,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SetOptions,
  Unsubscribe,
} from './store/document_store';
export type { Account, AuthClient } from './auth';
export type { FileRef, FileStorage } from './files';
export type { RemoteConfig, RemoteConfigSettings } from './config';
export type { CrashReporting } from './crash';
export type { Analytics } from './analytics';
export type { Box, LocalStore } from './local_store/local_store';
export type { TypeAdapter } from './local_store/binary';
export type { ServiceRegistry, ServiceType } from './registry';
export type { LocationPermission, LocationService, Position } from './location';
export type { GeoAddress, GeoPlace, Geocoder } from './geocoder';
export type { ImagePicker, ImageSource, PickedImage } from './image_picker';
export type { DecodedImage, ImageCodec } from './image_codec';
export type { TempFiles } from './temp_files';
export type { UrlLauncher } from './url_launcher';
export type { AppInfo } from './app_info';
export type { AppExit } from './app_exit';
export type { UiErrorHook, UiErrorReport } from './ui_errors';
export { Timestamp } from '../../../protocol/timestamp';
export { FieldValue, type DocMap, type DocValue, type WriteMap } from '../../../protocol/values';
