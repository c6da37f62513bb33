import http from 'node:http';
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import cookie from '@fastify/cookie';
import websocket from '@fastify/websocket';
import pino, { type DestinationStream } from 'pino';
import { CLIENT_HEADER } from '../../protocol/api.js';
import { ServiceError } from '../../protocol/errors.js';
import type { ServiceContext } from './context.js';
import { openDatabase } from './db/database.js';
import { checkpointInBackground } from './db/sqlite_checkpoints.js';
import { installJsonParser } from './http/body_limits.js';
import { installErrorHandler } from './http/errors.js';
import type { Settings } from './settings.js';
import { registerAuth } from './auth/plugin.js';
import { registerStore } from './store/plugin.js';
import { registerFiles } from './files/plugin.js';
import { registerConfig } from './config/plugin.js';
import { registerReports } from './reports/plugin.js';
import { registerSafety } from './safety/plugin.js';
import { registerGeo } from './geo/plugin.js';
import { registerWeb } from './http/web.js';
import { registerCompression } from './http/compression.js';
import { registerPush, type PushOptions } from './push/plugin.js';

export interface Service {
  app: FastifyInstance;
  ctx: ServiceContext;
  /** Closes the HTTP server, sockets and the database. */
  close(): Promise<void>;
}

/** Largest JSON body the service reads; photo uploads have their own limit in the files module. */
/** How long an idle keep-alive connection is kept open. */
const KEEP_ALIVE_MS = 72_000;
const BODY_LIMIT = 1024 * 1024;

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

export interface BuildOptions {
  /** Where log lines go (stdout by default); tests capture them to check that no secret is logged. */
  logDestination?: DestinationStream;
  push?: PushOptions;
}

/** Builds the whole service without listening, so tests can run it in-process on a random port. */
export async function buildService(settings: Settings, options: BuildOptions = {}): Promise<Service> {
  const log = pino(
    {
      level: settings.logLevel,
      redact: {
        paths: ['req.headers.cookie', 'req.headers.authorization', 'password', 'code'],
        remove: true,
      },
    },
    options.logDestination,
  );
  const database = openDatabase({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir });
  const checkpoints =
    database.sqlite && database.url !== ':memory:'
      ? await checkpointInBackground(database.sqlite, database.url, log)
      : null;
  const ctx: ServiceContext = { settings, database, log, onAccountDeleted: [], onSessionRevoked: [] };

  const timeout = settings.requestTimeoutMs;
  const app: FastifyInstance = Fastify({
    loggerInstance: log as FastifyBaseLogger,
    bodyLimit: BODY_LIMIT,
    // A request must arrive whole within the timeout (headers sooner), however slowly it trickles in;
    // the check runs often enough to cut it off near the limit.
    // Idle connections are kept past a balancer's usual 60 s, as Fastify's own server would: Node's
    // 5 s default closes them under clients (and balancers) that are just sending on them again.
    serverFactory: (handler) =>
      Object.assign(
        http.createServer(
          {
            requestTimeout: timeout,
            headersTimeout: Math.min(timeout, 10_000),
            connectionsCheckingInterval: Math.min(1000, timeout / 2),
          },
          handler,
        ),
        { keepAliveTimeout: KEEP_ALIVE_MS },
      ),
    // A hop count, never "trust all": then the left-most X-Forwarded-For entry, which the client
    // writes, would become its address and every per-address limit could be dodged.
    trustProxy: (_address: string, hop: number) => hop < settings.trustProxyHops,
  });
  app.decorateRequest('caller', null);
  installErrorHandler(app);
  installJsonParser(app);
  await app.register(cookie);
  // A client that breaks the socket protocol (a bad frame, an oversize message) is told once, at warn:
  // it is the client's fault, not the service's, and one socket can send many.
  const warned = new WeakSet<object>();
  await app.register(websocket, {
    options: { maxPayload: 256 * 1024 },
    errorHandler: (error, socket, request) => {
      if (!warned.has(socket)) {
        warned.add(socket);
        request.log.warn({ reason: error.message }, 'listener socket closed after a protocol error');
      }
      socket.terminate();
    },
    // A stop says "going away" (1001), so the app reconnects at once to whichever instance is up.
    preClose(done) {
      for (const client of this.websocketServer.clients) client.close(1001, 'service stopping');
      this.websocketServer.close(() => done());
    },
  });
  await registerCompression(app);

  // A cross-site form cannot send JSON or a custom header, so either proves the request comes from the app.
  // Every path is checked, not only those spelled "/v1/": the router also takes "/%761/…" for them.
  app.addHook('onRequest', async (request) => {
    if (SAFE_METHODS.has(request.method)) return;
    const type = (request.headers['content-type'] ?? '').toLowerCase();
    if (request.headers[CLIENT_HEADER] === undefined && !type.startsWith('application/json')) {
      throw new ServiceError(
        'permission-denied',
        `State-changing requests need JSON or the ${CLIENT_HEADER} header`,
      );
    }
  });

  await registerAuth(app, ctx);
  await registerStore(app, ctx);
  await registerFiles(app, ctx);
  await registerConfig(app, ctx);
  await registerReports(app, ctx);
  await registerSafety(app, ctx);
  await registerGeo(app, ctx);
  await registerPush(app, ctx, options.push);
  await registerWeb(app, ctx);

  return {
    app,
    ctx,
    async close() {
      await app.close();
      await checkpoints?.stop();
      await database.close();
    },
  };
}
