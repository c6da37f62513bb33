import type { ErrorCode } from './errors.js';
import type { QuerySpec, WireDoc } from './query.js';
import type { Json } from './values.js';

/** Frames on the listener WebSocket (ROUTES.listen), JSON text. Listener ids are chosen by the client. */
export type ListenTarget = { kind: 'doc'; path: string } | { kind: 'query'; query: QuerySpec };

/** Sending `listen` again with a listener's id replaces it and brings its full state (a resync). */
export type ClientFrame =
  { type: 'listen'; id: string; target: ListenTarget } | { type: 'unlisten'; id: string } | { type: 'ping' };

/**
 * What changed in one document between two versions: top-level fields set to new values, fields
 * removed, and elements appended to list fields (a chat's messages). Applied to the state of
 * version `from`, it gives the state of `version`.
 */
export interface DocPatch {
  from: number;
  version: number;
  set?: { [field: string]: Json };
  unset?: string[];
  append?: { [field: string]: Json[] };
}

export type ServerFrame =
  /** A document listener's full state: doc is null when the document does not exist. */
  | { type: 'doc'; id: string; doc: WireDoc | null }
  /** A document listener's change since the last state it was sent. */
  | { type: 'patch'; id: string; patch: DocPatch }
  /** A query listener's full result; seq numbers the listener's states (a query-patch names the seq it follows). */
  | { type: 'query'; id: string; seq: number; docs: WireDoc[] }
  /**
   * A query listener's change: `ids` is the whole new result in order; `docs` are the documents that
   * entered it, `patches` the changes of documents that stayed. Applies to the state numbered `from`.
   */
  | {
      type: 'query-patch';
      id: string;
      from: number;
      seq: number;
      ids: string[];
      docs: WireDoc[];
      patches: { [docId: string]: DocPatch };
    }
  /**
   * The listener is refused or broken; it is closed on the service side. After `unavailable` (a
   * passing storage fault) the client may listen again after a pause.
   */
  | { type: 'error'; id: string; code: ErrorCode; message: string }
  | { type: 'pong' };

/** Close codes of the listener socket besides the standard ones (1001: the service is stopping). */
export const SOCKET_CLOSE = {
  /** The session ended (sign-out, deletion): do not reconnect with it. */
  sessionEnded: 4401,
  /** The socket fell behind its outgoing budget for too long; reconnect to get the current state. */
  tooSlow: 4008,
  /** The session or account holds as many sockets as it may. */
  tooManySockets: 4029,
} as const;
