import type { Json } from './values.js';
import type { QuerySpec, WireDoc } from './query.js';

/**
 * The service's HTTP interface, all under /v1. Every state-changing request carries CLIENT_HEADER
 * (or is JSON) so that a cross-site form cannot forge it. Errors come as ErrorBody (errors.ts).
 */
export const API_PREFIX = '/v1';
export const CLIENT_HEADER = 'x-dovena-client';

export const ROUTES = {
  // document store
  docGet: '/v1/docs/get', // POST DocPathBody -> DocGetResult
  docSet: '/v1/docs/set', // POST DocSetBody -> OkResult
  docDelete: '/v1/docs/delete', // POST DocPathBody -> OkResult
  docAdd: '/v1/docs/add', // POST DocAddBody -> DocAddResult
  docQuery: '/v1/docs/query', // POST { query: QuerySpec } -> QueryResult
  listen: '/v1/listen', // WebSocket, frames in socket.ts
  // sign-in: a success sets the HttpOnly session cookie "dovena_session"; every route may answer
  // invalid-argument (malformed input) and resource-exhausted (too many attempts, try later)
  session: '/v1/auth/session', // GET -> SessionResult ({user: null} when signed out)
  emailSignIn: '/v1/auth/email/sign-in', // POST EmailBody -> SessionResult; permission-denied for a wrong password or unknown address alike
  emailSignUp: '/v1/auth/email/sign-up', // POST EmailBody -> SessionResult; already-exists for an address in use
  phoneSend: '/v1/auth/phone/send', // POST PhoneSendBody -> PhoneSendResult; only +7 and ten digits
  phoneVerify: '/v1/auth/phone/verify', // POST PhoneVerifyBody -> SessionResult; permission-denied wrong code, failed-precondition expired/used, resource-exhausted after 5 tries
  signOut: '/v1/auth/sign-out', // POST {} -> OkResult (also when signed out)
  deleteAccount: '/v1/auth/delete', // POST {} -> OkResult; unauthenticated without a session
  // photo files: GET list?prefix=users/<id>/ ; GET|PUT|DELETE /v1/files/<path>
  fileList: '/v1/files-list', // GET ?prefix= -> FileListResult
  files: '/v1/files/', // prefix of a file path, e.g. /v1/files/users/<id>/0.jpeg
  // remote configuration, reports, geocoder
  config: '/v1/config', // GET -> ConfigResult (public)
  crashReport: '/v1/reports/crash', // POST CrashReportBody -> OkResult
  screenView: '/v1/reports/screen-view', // POST ScreenViewBody -> OkResult
  userReport: '/v1/reports/user', // POST UserReportBody -> OkResult
  geoSearch: '/v1/geo/search', // GET ?q=&limit= -> GeoSearchResult
  geoReverse: '/v1/geo/reverse', // GET ?lat=&lon= -> GeoReverseResult
  health: '/healthz',
  metrics: '/metrics',
} as const;

export interface OkResult {
  ok: true;
}

export interface DocPathBody {
  path: string;
}
export interface DocGetResult {
  exists: boolean;
  doc: WireDoc | null;
}
export interface DocSetBody {
  path: string;
  data: { [key: string]: Json };
  merge: boolean;
}
export interface DocAddBody {
  collection: string;
  data: { [key: string]: Json };
}
export interface DocAddResult {
  id: string;
  path: string;
}
export interface QueryBody {
  query: QuerySpec;
}
export interface QueryResult {
  docs: WireDoc[];
}

export interface AccountInfo {
  uid: string;
  email: string | null;
  phoneNumber: string | null;
}
export interface SessionResult {
  user: AccountInfo | null;
}
export interface EmailBody {
  email: string;
  password: string;
}
export interface PhoneSendBody {
  /** E.164, e.g. "+79991234567". */
  phoneNumber: string;
}
export interface PhoneSendResult {
  verificationId: string;
}
export interface PhoneVerifyBody {
  verificationId: string;
  code: string;
}

export interface FileInfo {
  name: string;
  fullPath: string;
  size: number;
}
export interface FileListResult {
  items: FileInfo[];
}

export interface ConfigResult {
  /** Every value as its string form; integer reads parse it. */
  values: Record<string, string>;
}

export interface CrashReportBody {
  fatal: boolean;
  message: string;
  stack?: string;
  reason?: string;
  appVersion?: string;
  /** Milliseconds since the epoch when it happened on the device. */
  at?: number;
}
export interface ScreenViewBody {
  screen: string;
  at?: number;
}
export interface UserReportBody {
  reportedId: string;
  reason: string;
  /** The address the reporter typed for a reply, possibly empty. */
  email?: string;
}

export interface GeoPlace {
  name: string;
  country: string;
  administrativeArea: string;
  latitude: number;
  longitude: number;
}
export interface GeoSearchResult {
  places: GeoPlace[];
}
export interface GeoAddress {
  country: string;
  administrativeArea: string;
  locality: string;
}
export interface GeoReverseResult {
  addresses: GeoAddress[];
}
