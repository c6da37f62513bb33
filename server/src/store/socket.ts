import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ROUTES } from '../../../protocol/api.js';
import { ServiceError } from '../../../protocol/errors.js';
import { requireCaller } from '../http/caller.js';
import { SESSION_COOKIE, resolveSession } from '../auth/plugin.js';
import type { ServiceContext } from '../context.js';
import type { ListenerHub } from './listeners.js';

/**
 * A browser opens sockets to any site with the user's cookies, so the socket only serves pages of
 * our own origin: the configured public one, or the one the request itself was sent to.
 */
export function checkOrigin(request: FastifyRequest, settings: ServiceContext['settings']): void {
  const origin = request.headers.origin;
  const allowed = new Set<string>([new URL(settings.publicOrigin).origin]);
  const host = request.headers.host;
  if (host) allowed.add(`${request.protocol}://${host}`);
  if (origin === undefined || !allowed.has(origin)) {
    throw new ServiceError('permission-denied', 'This socket only serves the app’s own origin');
  }
}

/** The listener socket: origin and session are checked before the upgrade. */
export function registerListenRoute(app: FastifyInstance, ctx: ServiceContext, hub: ListenerHub): void {
  app.get(
    ROUTES.listen,
    {
      websocket: true,
      preValidation: async (request) => {
        checkOrigin(request, ctx.settings);
        requireCaller(request);
      },
    },
    (socket, request) => {
      const caller = requireCaller(request);
      const token = request.cookies[SESSION_COOKIE] ?? '';
      const stillSignedIn = async () => (await resolveSession(ctx, token))?.uid === caller.uid;
      const session = hub.open(caller, token, socket, stillSignedIn);
      if (!session) return;
      socket.on('message', (data, isBinary) => {
        if (isBinary) return hub.received(session, '');
        hub.received(session, Buffer.isBuffer(data) ? data.toString('utf8') : String(data));
      });
      socket.on('pong', (data) => session.pong(data));
      socket.on('close', () => hub.closed(session));
      socket.on('error', () => hub.closed(session));
    },
  );
}
