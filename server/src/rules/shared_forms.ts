import type { CollectionName } from '../../../protocol/query.js';
import type { SharedForm } from '../store/engine.js';
import { encodeMap } from '../../../protocol/values.js';
import { redactUserJson, type JsonMap } from './redact.js';

/** The collections whose documents have a shared form. */
export const SHARED_COLLECTIONS: readonly CollectionName[] = ['users'];

/**
 * The shared form the store keeps of each written document (see SharedForm): for users, the wire
 * JSON another user is sent, made by the same redaction as the rules' view of the stored text, so
 * that an answer read out of the database is what viewText would have made of each document.
 */
export const sharedForm: SharedForm = (collection, id, data) => {
  if (!SHARED_COLLECTIONS.includes(collection)) return null;
  const shown = JSON.stringify(redactUserJson(encodeMap(data) as JsonMap));
  return `{"id":${JSON.stringify(id)},"path":${JSON.stringify(`users/${id}`)},"data":${shown},"version":`;
};
