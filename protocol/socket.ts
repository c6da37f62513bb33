import type { ErrorCode } from './errors.js';
import type { QuerySpec, WireDoc } from './query.js';

/** Frames on the listener WebSocket (ROUTES.listen), JSON text. Listener ids are chosen by the client. */
export type ListenTarget = { kind: 'doc'; path: string } | { kind: 'query'; query: QuerySpec };

export type ClientFrame =
  { type: 'listen'; id: string; target: ListenTarget } | { type: 'unlisten'; id: string } | { type: 'ping' };

export type ServerFrame =
  /** A document listener's state: doc is null when the document does not exist. */
  | { type: 'doc'; id: string; doc: WireDoc | null }
  /** A query listener's full result. */
  | { type: 'query'; id: string; docs: WireDoc[] }
  /** The listener is refused or broken; it is closed on the service side. */
  | { type: 'error'; id: string; code: ErrorCode; message: string }
  | { type: 'pong' };
