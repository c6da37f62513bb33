/*
 * Turns wire documents into the snapshot objects that callers read. Field maps are decoded while
 * the snapshot is built, so later reads only look up the finished map. A null document yields a
 * snapshot without a map, which keeps a missing document distinct from one with no fields.
 */
import type { WireDoc } from '../../../../protocol/query';
import { decodeMap, type DocMap, type DocValue } from '../../../../protocol/values';
import type {
  DocumentReference,
  DocumentSnapshot,
  QueryDocumentSnapshot,
  QuerySnapshot,
} from './document_store';

class Snapshot implements DocumentSnapshot {
  constructor(
    readonly ref: DocumentReference,
    private readonly map: DocMap | undefined,
  ) {}

  get id(): string {
    return this.ref.id;
  }

  get exists(): boolean {
    return this.map !== undefined;
  }

  data(): DocMap | undefined {
    return this.map;
  }

  get(field: string): DocValue | undefined {
    return this.map?.[field];
  }
}

export function documentSnapshot(ref: DocumentReference, doc: WireDoc | null): DocumentSnapshot {
  return new Snapshot(ref, doc === null ? undefined : decodeMap(doc.data));
}

export function querySnapshot(docs: WireDoc[], refOf: (doc: WireDoc) => DocumentReference): QuerySnapshot {
  // The cast relies on each snapshot here getting a decoded map.
  const list = docs.map((d) => new Snapshot(refOf(d), decodeMap(d.data)) as QueryDocumentSnapshot);
  return { docs: list, size: list.length, empty: list.length === 0 };
}
