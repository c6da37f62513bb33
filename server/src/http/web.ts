import { createHash, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { ROUTES } from '../../../protocol/api.js';
import { ServiceError } from '../../../protocol/errors.js';
import { POLICY_HTML, TERMS_HTML } from '../config/legal_pages.js';
import type { ServiceContext } from '../context.js';
import { DatabaseHealth } from '../db/health.js';
import { getStoreMetrics } from '../store/metrics.js';

/** One Prometheus sample. */
export interface MetricSample {
  name: string;
  help: string;
  type: 'counter' | 'gauge';
  value: number;
  labels?: Record<string, string>;
}
export type MetricsSource = () => MetricSample[];

const sources = new WeakMap<ServiceContext, MetricsSource[]>();

/** Lets a module add its figures to /metrics. */
export function addMetricsSource(ctx: ServiceContext, source: MetricsSource): void {
  sources.set(ctx, [...(sources.get(ctx) ?? []), source]);
}

function processSamples(): MetricSample[] {
  const memory = process.memoryUsage();
  const cpu = process.cpuUsage();
  return [
    {
      name: 'process_cpu_user_seconds_total',
      help: 'User CPU time.',
      type: 'counter',
      value: cpu.user / 1e6,
    },
    {
      name: 'process_cpu_system_seconds_total',
      help: 'System CPU time.',
      type: 'counter',
      value: cpu.system / 1e6,
    },
    { name: 'process_resident_memory_bytes', help: 'Resident memory.', type: 'gauge', value: memory.rss },
    { name: 'nodejs_heap_used_bytes', help: 'V8 heap in use.', type: 'gauge', value: memory.heapUsed },
    { name: 'nodejs_heap_total_bytes', help: 'V8 heap size.', type: 'gauge', value: memory.heapTotal },
    {
      name: 'process_uptime_seconds',
      help: 'Seconds since the process started.',
      type: 'gauge',
      value: process.uptime(),
    },
  ];
}

function storeSamples(ctx: ServiceContext): MetricSample[] {
  const m = getStoreMetrics(ctx);
  const counter = (name: string, help: string, value: number): MetricSample => ({
    name,
    help,
    type: 'counter',
    value,
  });
  const gauge = (name: string, help: string, value: number): MetricSample => ({
    name,
    help,
    type: 'gauge',
    value,
  });
  return [
    counter('dovena_store_reads_total', 'Document reads.', m.reads),
    counter('dovena_store_queries_total', 'Queries run.', m.queries),
    counter('dovena_store_writes_total', 'Document writes.', m.writes),
    counter(
      'dovena_store_refused_total',
      'Store requests refused by the access rules or checks.',
      m.refusedRequests,
    ),
    gauge('dovena_store_sockets_open', 'Listener sockets open.', m.socketsOpen),
    gauge('dovena_store_listeners_open', 'Listeners open.', m.listenersOpen),
    counter('dovena_store_deliveries_total', 'Snapshots delivered to listeners.', m.deliveries),
    counter('dovena_store_socket_bytes_sent_total', 'Bytes sent to listener sockets.', m.bytesSent),
  ];
}

function escapeLabel(value: string): string {
  return value.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\n');
}

/** Prometheus text format: HELP and TYPE once per name, then its samples. */
export function renderMetrics(samples: MetricSample[]): string {
  const lines: string[] = [];
  const seen = new Set<string>();
  for (const s of samples) {
    if (!seen.has(s.name)) {
      seen.add(s.name);
      lines.push(`# HELP ${s.name} ${s.help}`, `# TYPE ${s.name} ${s.type}`);
    }
    const labels = Object.entries(s.labels ?? {})
      .map(([k, v]) => `${k}="${escapeLabel(v)}"`)
      .join(',');
    lines.push(`${s.name}${labels ? `{${labels}}` : ''} ${Number.isFinite(s.value) ? s.value : 0}`);
  }
  return lines.join('\n') + '\n';
}

/** The app's policy: scripts and connections from its own origin only. */
export function contentSecurityPolicy(publicOrigin: string): string {
  const socketOrigin = publicOrigin.replace(/^http/, 'ws').replace(/\/+$/, '');
  return [
    "default-src 'self'",
    "script-src 'self'",
    `connect-src 'self' ${socketOrigin}`,
    "img-src 'self' blob: data:",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "manifest-src 'self'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

const HTTP_CLASSES = ['1xx', '2xx', '3xx', '4xx', '5xx'];

/** /metrics answers only a bearer of the configured token, and nobody when none is configured. */
function checkMetricsToken(token: string, authorization: string | undefined): void {
  if (token === '') throw new ServiceError('not-found', 'Metrics are off: set METRICS_TOKEN');
  const expected = createHash('sha256').update(`Bearer ${token}`).digest();
  const given = createHash('sha256')
    .update(authorization ?? '')
    .digest();
  if (!timingSafeEqual(expected, given))
    throw new ServiceError('unauthenticated', 'Metrics need the bearer token');
}

export async function registerWeb(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const csp = contentSecurityPolicy(ctx.settings.publicOrigin);
  const responses = new Map(HTTP_CLASSES.map((c) => [c, 0]));

  const https = ctx.settings.publicOrigin.startsWith('https://');
  app.addHook('onSend', async (request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('content-security-policy', csp);
    reply.header('referrer-policy', 'same-origin');
    if (https) reply.header('strict-transport-security', 'max-age=31536000');
    // Answers of the API carry the account's own data (its e-mail, phone, profile): no cache keeps them.
    if (request.url.startsWith('/v1/') && !reply.hasHeader('cache-control'))
      reply.header('cache-control', 'no-store');
  });
  app.addHook('onResponse', async (_request, reply) => {
    const kind = `${Math.floor(reply.statusCode / 100)}xx`;
    responses.set(kind, (responses.get(kind) ?? 0) + 1);
  });

  const health = new DatabaseHealth(ctx.database);
  await health.migrate();
  // 503 while the database cannot be read and written, so a balancer sends no one here meanwhile.
  app.get(ROUTES.health, async (_request, reply) => {
    const ok = await health.check();
    return reply.status(ok ? 200 : 503).send({ ok });
  });

  app.get(ROUTES.metrics, async (request, reply) => {
    checkMetricsToken(ctx.settings.metricsToken, request.headers.authorization);
    const http: MetricSample[] = HTTP_CLASSES.map((status) => ({
      name: 'dovena_http_responses_total',
      help: 'HTTP responses by status class.',
      type: 'counter',
      value: responses.get(status) ?? 0,
      labels: { status },
    }));
    const extra = (sources.get(ctx) ?? []).flatMap((source) => source());
    reply.type('text/plain; version=0.0.4; charset=utf-8');
    return renderMetrics([...processSamples(), ...storeSamples(ctx), ...http, ...extra]);
  });

  const html = (reply: FastifyReply, body: string) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(body);
  app.get('/legal/policy', async (_request, reply) => html(reply, POLICY_HTML));
  app.get('/legal/terms', async (_request, reply) => html(reply, TERMS_HTML));

  await registerApp(app, ctx.settings.appDir);
}

/** The built app at "/", with every page path that is not a file answered by index.html. */
async function registerApp(app: FastifyInstance, appDir: string): Promise<void> {
  if (!fs.existsSync(path.join(appDir, 'index.html'))) return;
  const root = path.resolve(appDir);
  // Each file goes out as its brotli or gzip copy (name.br, name.gz, written by the build) when the
  // client accepts one, with Vary: Accept-Encoding; a file without copies goes out as it is.
  await app.register(fastifyStatic, { root, serve: false, preCompressed: true });

  app.get('/*', async (request, reply) => {
    const url = (request.params as { '*'?: string })['*'] ?? '';
    if (url === 'v1' || url.startsWith('v1/')) throw new ServiceError('not-found', `No route GET /${url}`);
    const file = path.resolve(root, url);
    const inside = file === root || file.startsWith(root + path.sep);
    const stat = inside ? await fs.promises.stat(file).catch(() => null) : null;
    if (stat?.isFile()) {
      const relative = path.relative(root, file);
      // Vite names built assets by their content hash, so they never change under one name.
      const immutable = relative.startsWith(`assets${path.sep}`);
      reply.header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
      return reply.sendFile(relative, { cacheControl: false });
    }
    // A missing script or image must not come back as a page; only page paths (no extension) fall back.
    if (path.extname(url) !== '') throw new ServiceError('not-found', 'No such file');
    reply.header('cache-control', 'no-cache');
    return reply.sendFile('index.html', { cacheControl: false });
  });
}
