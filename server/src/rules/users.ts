import { Timestamp } from '../../../protocol/timestamp.js';
import { ArrayUnion, valuesEqual, type WriteMap } from '../../../protocol/values.js';
import type { Caller } from '../http/caller.js';
import { applyWrite, checkWrite } from '../store/merge.js';
import type { StoreTx } from '../store/store.js';
import type { DocRef, StoreQuery, StoredDoc } from '../store/types.js';
import type { CollectionRules } from './collection.js';
import { checkDocument, deny, fixes, invalid, notFound } from './common.js';
import { redactUser, redactUserJson, type JsonMap } from './redact.js';
import { userDocument } from './schemas.js';
import { spend } from '../safety/budgets.js';
import { countBlock, isShutOut } from '../safety/shut_outs.js';

/** The owner's write: anything the profile record allows, except the service's own block count. */
async function ownerWrite(tx: StoreTx, ref: DocRef, write: WriteMap, merge: boolean): Promise<void> {
  await spend(tx.db, ['profile', ref.id]);
  const before = await tx.get(ref);
  const { is_blocked: _clientCount, ...rest } = write;
  checkWrite(rest);
  const next = applyWrite(before?.data ?? null, rest, merge);
  const blocks = await tx.blockState(ref.id);
  // The stored count stands whatever the client sends; a client that names the key gets the true one.
  const stored = before?.data.is_blocked ?? (blocks.blockers > 0 ? blocks.blockers : undefined);
  delete next.is_blocked;
  if (stored !== undefined) next.is_blocked = stored;
  else if ('is_blocked' in write) next.is_blocked = 0;
  if (next.id !== ref.id) invalid('"id" must be the document id');
  checkDocument(userDocument, next, 'users');
  if (next.birth_date instanceof Timestamp && (await isShutOut(tx, ref.id, blocks.shutOut))) {
    deny('This account is blocked and cannot set a birth date');
  }
  await tx.put(ref, next, before);
}

/**
 * Another user's block: a merge of {"is_blocked": …} (with "birth_date": null past the limit). The
 * client's count is ignored: the service records the pair once and counts distinct blockers. The
 * block parts the pair at once whoever makes it; only blocks that cost something count toward the
 * shut-out (see countBlock).
 */
async function blockWrite(
  tx: StoreTx,
  caller: Caller,
  ref: DocRef,
  write: WriteMap,
  merge: boolean,
): Promise<void> {
  const keys = Object.keys(write);
  const onlyBlockKeys = keys.every((k) => k === 'is_blocked' || k === 'birth_date');
  if (!merge || !keys.includes('is_blocked') || !onlyBlockKeys) deny('Only the owner writes this profile');
  if (write.birth_date !== undefined && write.birth_date !== null) deny('Only the owner sets a birth date');
  if (write.is_blocked instanceof ArrayUnion) invalid('"is_blocked" is a number');
  await spend(tx.db, ['block', caller.uid]);
  const target = await tx.get(ref);
  if (!target) notFound('No such user');
  // The store's own shut-out mark is left to accounts shut out before blocks were weighed.
  const blocks = await tx.recordBlock(caller.uid, ref.id, Number.POSITIVE_INFINITY);
  const shut = await countBlock(tx, caller.uid, target, blocks.shutOut);
  const next = applyWrite(shut ?? target.data, { is_blocked: blocks.blockers }, true);
  if (!valuesEqual(next, target.data)) await tx.put(ref, next, target);
}

export const usersRules: CollectionRules = {
  view(caller, doc) {
    return doc.id === caller.uid ? doc : { ...doc, data: redactUser(doc.data) };
  },

  // Only the caller's own document and the few the database keeps no shared form of come here.
  viewText(caller, doc) {
    if (doc.id === caller.uid) return doc.json;
    return JSON.stringify(redactUserJson(JSON.parse(doc.json) as JsonMap));
  },

  checkQuery(_caller, query: StoreQuery) {
    if (!fixes(query, 'hide_from_search', false)) deny('A users query must filter hide_from_search == false');
  },

  async write(tx, caller, ref, write, merge) {
    if (ref.id === caller.uid) return ownerWrite(tx, ref, write, merge);
    return blockWrite(tx, caller, ref, write, merge);
  },

  async remove(tx, caller, ref) {
    if (ref.id !== caller.uid) deny('Only the owner deletes this profile');
    await spend(tx.db, ['profile', caller.uid]);
    await tx.delete(ref);
  },

  async add(): Promise<StoredDoc> {
    deny('Users documents are written under the account id');
  },
};
