/*
 * Implements the document store by posting reads and writes to the service's routes and sending
 * listeners through one shared channel. `Core` holds the transport and that channel, and every
 * reference and query keeps a pointer to it. Queries only build up a plain `QuerySpec`, which is
 * sent as it stands by `get` or `onSnapshot`. Values are encoded on the way out, and replies and
 * frames become snapshots on the way in. Malformed names, ids and limits throw at once, before a
 * request is made.
 */
import {
  ROUTES,
  type DocAddResult,
  type DocGetResult,
  type OkResult,
  type QueryResult,
} from '../../../../protocol/api';
import { COLLECTIONS, type QuerySpec, type WireDoc } from '../../../../protocol/query';
import type { ListenTarget } from '../../../../protocol/socket';
import { encodeMap, encodeValue, type DocValue, type WriteMap } from '../../../../protocol/values';
import { PlatformError } from '../errors';
import { postJson, type Transport } from '../transport';
import type {
  CollectionName,
  CollectionReference,
  DocumentReference,
  DocumentSnapshot,
  DocumentStore,
  FilterOp,
  Query,
  QuerySnapshot,
  Unsubscribe,
} from './document_store';
import { ListenChannel } from './listen_channel';
import { documentSnapshot, querySnapshot } from './snapshots';

/** A listener without its own error callback fails like any uncaught error: it reaches crash reporting. */
function rethrowLater(error: Error): void {
  // Throwing from a timer puts the error outside the caller's stack, where no surrounding `try` or
  // promise can swallow it.
  setTimeout(() => {
    throw error;
  }, 0);
}

function collectionName(name: string): CollectionName {
  // The check happens at run time because names also come from split paths, where the type proves
  // nothing.
  const found = COLLECTIONS.find((c) => c === name);
  if (!found) throw new PlatformError('invalid-argument', `Unknown collection "${name}"`);
  return found;
}

function checkId(id: string): string {
  // The id becomes the second half of a "collection/id" path, so a slash would add a third part
  // and an empty id would leave that half blank.
  if (id === '' || id.includes('/'))
    throw new PlatformError('invalid-argument', `Invalid document id "${id}"`);
  return id;
}

class Core {
  readonly channel: ListenChannel;
  constructor(readonly transport: Transport) {
    this.channel = new ListenChannel(transport);
  }

  ref(collection: CollectionName, id: string): DocumentReference {
    return new DocRef(this, collection, checkId(id));
  }

  /**
   * An arrow property keeps `this` bound, because the function is handed to `querySnapshot` on its
   * own. A path of "likes/abc" gives the collection "likes".
   */
  refOfWire = (doc: WireDoc): DocumentReference => {
    const [collection] = doc.path.split('/');
    return this.ref(collectionName(collection), doc.id);
  };
}

class DocRef implements DocumentReference {
  constructor(
    private readonly core: Core,
    readonly collection: CollectionName,
    readonly id: string,
  ) {}

  get path(): string {
    return `${this.collection}/${this.id}`;
  }

  async get(): Promise<DocumentSnapshot> {
    const result = await postJson<DocGetResult>(this.core.transport, ROUTES.docGet, { path: this.path });
    // A missing document is a normal result, passed on as null, and not a failure.
    return documentSnapshot(this, result.exists ? result.doc : null);
  }

  async set(data: WriteMap, options?: { merge: boolean }): Promise<void> {
    await postJson<OkResult>(this.core.transport, ROUTES.docSet, {
      path: this.path,
      data: encodeMap(data),
      merge: options?.merge ?? false,
    });
  }

  async delete(): Promise<void> {
    await postJson<OkResult>(this.core.transport, ROUTES.docDelete, { path: this.path });
  }

  onSnapshot(
    onNext: (snapshot: DocumentSnapshot) => void,
    onError: (error: Error) => void = rethrowLater,
  ): Unsubscribe {
    return this.core.channel.listen(
      { kind: 'doc', path: this.path },
      (frame) => {
        // The channel's frames are a union of kinds; this check narrows the type, and a frame of
        // another kind is ignored.
        if (frame.type === 'doc') onNext(documentSnapshot(this, frame.doc));
      },
      onError,
    );
  }
}

class QueryImpl implements Query {
  constructor(
    protected readonly core: Core,
    protected readonly shape: QuerySpec,
  ) {}

  /**
   * Copies the shape and never changes it, so a query kept by a caller can be narrowed in several
   * directions independently.
   */
  protected with(change: Partial<QuerySpec>): Query {
    return new QueryImpl(this.core, { ...this.shape, ...change });
  }

  where(field: string, op: FilterOp, value: DocValue): Query {
    // Filters add up, whereas a second `orderBy`, `startAt` or `limit` replaces the first.
    return this.with({ where: [...this.shape.where, { field, op, value: encodeValue(value) }] });
  }

  orderBy(field: string, direction: 'asc' | 'desc' = 'asc'): Query {
    return this.with({ orderBy: { field, direction } });
  }

  startAt(value: DocValue): Query {
    return this.with({ startAt: encodeValue(value) });
  }

  limit(count: number): Query {
    // Refuses 0, -1, 2.5 and NaN alike.
    if (!Number.isInteger(count) || count <= 0)
      throw new PlatformError('invalid-argument', 'limit must be positive');
    return this.with({ limit: count });
  }

  async get(): Promise<QuerySnapshot> {
    const result = await postJson<QueryResult>(this.core.transport, ROUTES.docQuery, { query: this.shape });
    return querySnapshot(result.docs, this.core.refOfWire);
  }

  onSnapshot(
    onNext: (snapshot: QuerySnapshot) => void,
    onError: (error: Error) => void = rethrowLater,
  ): Unsubscribe {
    const target: ListenTarget = { kind: 'query', query: this.shape };
    return this.core.channel.listen(
      target,
      (frame) => {
        if (frame.type === 'query') onNext(querySnapshot(frame.docs, this.core.refOfWire));
      },
      onError,
    );
  }
}

class CollectionRef extends QueryImpl implements CollectionReference {
  constructor(
    core: Core,
    readonly id: CollectionName,
  ) {
    // With no filters yet, the collection itself works as a query over its documents.
    super(core, { collection: id, where: [] });
  }

  doc(id: string): DocumentReference {
    return this.core.ref(this.id, id);
  }

  async add(data: WriteMap): Promise<DocumentReference> {
    const result = await postJson<DocAddResult>(this.core.transport, ROUTES.docAdd, {
      collection: this.id,
      data: encodeMap(data),
    });
    // The service chooses the id, so the reference can be built only after the reply.
    return this.core.ref(this.id, result.id);
  }
}

/** The real store adds control of its listener socket, for the platform wiring and tests. */
export interface HttpDocumentStore extends DocumentStore {
  /** Reopens the listener socket so that it carries the current session (called when the account changes). */
  reconnect(): void;
  readonly listenerCount: number;
}

/** The document store over the service's HTTP routes and its one listener socket. */
export function createHttpDocumentStore(transport: Transport): HttpDocumentStore {
  const core = new Core(transport);
  return {
    doc(path: string): DocumentReference {
      const parts = path.split('/');
      // "users/abc" gives two parts, while "users" gives one and "users/a/b" three. "users/" also
      // gives two and is refused later by `checkId` for its empty id.
      if (parts.length !== 2) throw new PlatformError('invalid-argument', `Invalid document path "${path}"`);
      return core.ref(collectionName(parts[0]), parts[1]);
    },
    collection(name: CollectionName): CollectionReference {
      return new CollectionRef(core, collectionName(name));
    },
    reconnect(): void {
      core.channel.restart();
    },
    // A getter, so each read gives the channel's current count and not the one at creation.
    get listenerCount(): number {
      return core.channel.listenerCount;
    },
  } satisfies HttpDocumentStore;
}
