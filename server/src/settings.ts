import path from 'node:path';

/** Every setting of the service, read from environment variables with safe defaults. */
export interface Settings {
  production: boolean;
  port: number;
  host: string;
  /** Folder of the SQLite file and the photo files. */
  dataDir: string;
  /** postgres://… selects PostgreSQL; empty selects the SQLite file under dataDir. */
  databaseUrl: string;
  /**
   * Proxies in front of the service (load balancers) whose X-Forwarded-For entries are believed: the
   * client address is the one the nearest of them saw. 0 ignores the header, which anyone can write.
   */
  trustProxyHops: number;
  /** Origin the app is served from, e.g. https://dovena.example; used for the socket's Origin check and Secure cookies. */
  publicOrigin: string;
  /** Folder of the built app served at "/". */
  appDir: string;
  logLevel: string;
  /** 'pretty' writes readable lines for a developer's terminal, 'json' one JSON object a line for log collectors. */
  logFormat: 'json' | 'pretty';
  fileBackend: 'disk' | 's3';
  /** The bucket for FILE_BACKEND=s3; empty keys use the SDK's credential chain (instance role, env). */
  s3: {
    endpoint: string;
    bucket: string;
    region: string;
    accessKeyId: string;
    secretAccessKey: string;
    forcePathStyle: boolean;
  };
  /** 'log' prints codes to the service log (development only), 'file' appends them to smsFile, 'webhook' posts them. */
  smsSender: 'log' | 'file' | 'webhook';
  smsFile: string;
  smsWebhookUrl: string;
  smsWebhookToken: string;
  /** Nominatim-compatible geocoder base URL; empty uses the built-in gazetteer. */
  geocoderUrl: string;
  /** scrypt cost as log2 N for new password hashes: 17 by default; tests lower it to stay fast. */
  scryptLogN: number;
  /** Password hashes computed at once (each takes 128 MiB at the default cost). */
  scryptConcurrency: number;
  /** Bearer token that /metrics asks for; empty turns /metrics off. */
  metricsToken: string;
  /** Longest a request may take from its first byte to the answer, headers and body included. */
  requestTimeoutMs: number;
  /** Per-account write budgets; off only for benchmarks and load tests (refused in production). */
  writeBudgets: boolean;
  /**
   * Web Push (VAPID) key pair, base64url, and the contact the push services see. Empty keys are
   * generated on first start into dataDir/vapid.json; instances sharing a database must share keys.
   */
  vapid: { publicKey: string; privateKey: string; subject: string };
  /**
   * Hosts a push subscription may point at (a name, or ".name" for it and its subdomains): the
   * service posts to these addresses, so an open list would let anyone aim it at internal hosts.
   */
  pushHosts: string[];
}

/** The push services of Chrome, Edge, Firefox and Safari. */
const DEFAULT_PUSH_HOSTS =
  'fcm.googleapis.com,.push.services.mozilla.com,.notify.windows.com,.push.apple.com';

type Env = Record<string, string | undefined>;

function int(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value)) throw new Error(`Setting ${name} must be a whole number, got "${raw}"`);
  return value;
}

function oneOf<T extends string>(env: Env, name: string, allowed: readonly T[], fallback: T): T {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!(allowed as readonly string[]).includes(raw)) {
    throw new Error(`Setting ${name} must be one of ${allowed.join(', ')}, got "${raw}"`);
  }
  return raw as T;
}

export function loadSettings(env: Env = process.env): Settings {
  const production = env.NODE_ENV === 'production';
  const dataDir = path.resolve(env.DATA_DIR ?? './data');
  const port = int(env, 'PORT', 8080);
  const settings: Settings = {
    production,
    port,
    host: env.HOST ?? '0.0.0.0',
    dataDir,
    databaseUrl: env.DATABASE_URL ?? '',
    trustProxyHops: int(env, 'TRUST_PROXY_HOPS', production ? 1 : 0),
    publicOrigin: env.PUBLIC_ORIGIN ?? `http://localhost:${port}`,
    appDir: path.resolve(env.APP_DIR ?? './dist/app'),
    logLevel: env.LOG_LEVEL ?? 'info',
    logFormat: oneOf(env, 'LOG_FORMAT', ['json', 'pretty'] as const, production ? 'json' : 'pretty'),
    fileBackend: oneOf(env, 'FILE_BACKEND', ['disk', 's3'] as const, 'disk'),
    s3: {
      endpoint: env.S3_ENDPOINT ?? '',
      bucket: env.S3_BUCKET ?? '',
      region: env.S3_REGION ?? '',
      accessKeyId: env.S3_ACCESS_KEY_ID ?? '',
      secretAccessKey: env.S3_SECRET_ACCESS_KEY ?? '',
      forcePathStyle: oneOf(env, 'S3_FORCE_PATH_STYLE', ['true', 'false'] as const, 'false') === 'true',
    },
    smsSender: oneOf(env, 'SMS_SENDER', ['log', 'file', 'webhook'] as const, production ? 'webhook' : 'log'),
    smsFile: path.resolve(env.SMS_FILE ?? path.join(dataDir, 'sms.log')),
    smsWebhookUrl: env.SMS_WEBHOOK_URL ?? '',
    smsWebhookToken: env.SMS_WEBHOOK_TOKEN ?? '',
    geocoderUrl: env.GEOCODER_URL ?? '',
    scryptLogN: int(env, 'SCRYPT_LOG_N', 17),
    scryptConcurrency: int(env, 'SCRYPT_CONCURRENCY', 2),
    metricsToken: env.METRICS_TOKEN ?? '',
    requestTimeoutMs: int(env, 'REQUEST_TIMEOUT_MS', 60_000),
    writeBudgets: oneOf(env, 'WRITE_BUDGETS', ['on', 'off'] as const, 'on') === 'on',
    vapid: {
      publicKey: env.VAPID_PUBLIC_KEY ?? '',
      privateKey: env.VAPID_PRIVATE_KEY ?? '',
      subject: env.VAPID_SUBJECT ?? '',
    },
    pushHosts: (env.PUSH_HOSTS || DEFAULT_PUSH_HOSTS)
      .split(',')
      .map((host) => host.trim().toLowerCase())
      .filter((host) => host !== ''),
  };
  if (settings.fileBackend === 's3') {
    const { bucket, region, accessKeyId, secretAccessKey } = settings.s3;
    if (!bucket || !region) throw new Error('FILE_BACKEND=s3 needs S3_BUCKET and S3_REGION');
    if (Boolean(accessKeyId) !== Boolean(secretAccessKey)) {
      throw new Error('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY are set together or not at all');
    }
  }
  if (settings.scryptLogN < 10 || settings.scryptLogN > 20) throw new Error('SCRYPT_LOG_N must be 10 to 20');
  if (settings.production && settings.scryptLogN < 17) {
    throw new Error('SCRYPT_LOG_N below 17 is for tests and is refused in production');
  }
  if (settings.production && !settings.writeBudgets) {
    throw new Error('WRITE_BUDGETS=off is for benchmarks and load tests and is refused in production');
  }
  if (settings.scryptConcurrency < 1) throw new Error('SCRYPT_CONCURRENCY must be at least 1');
  if (settings.requestTimeoutMs < 1000) throw new Error('REQUEST_TIMEOUT_MS must be at least 1000');
  if (Boolean(settings.vapid.publicKey) !== Boolean(settings.vapid.privateKey)) {
    throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are set together or not at all');
  }
  const subject = settings.vapid.subject;
  if (subject && !subject.startsWith('mailto:') && !subject.startsWith('https://')) {
    throw new Error('VAPID_SUBJECT must be a mailto: or https: address');
  }
  if (settings.trustProxyHops < 0) throw new Error('TRUST_PROXY_HOPS cannot be negative');
  if (settings.production && settings.smsSender === 'log') {
    throw new Error('SMS_SENDER=log prints sign-in codes and is refused in production');
  }
  return settings;
}
