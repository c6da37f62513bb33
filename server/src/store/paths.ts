import { randomInt } from 'node:crypto';
import { COLLECTIONS, type CollectionName } from '../../../protocol/query.js';
import { ServiceError } from '../../../protocol/errors.js';
import type { DocRef } from './types.js';

/** Document ids: letters, digits, "_" and "-"; so a path can never climb out or smuggle SQL. */
const DOC_ID = /^[A-Za-z0-9_-]{1,128}$/;
const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
export const GENERATED_ID_LENGTH = 20;

export function isCollection(value: string): value is CollectionName {
  return (COLLECTIONS as readonly string[]).includes(value);
}

export function parseCollection(value: string): CollectionName {
  if (!isCollection(value)) throw new ServiceError('invalid-argument', `Unknown collection "${value}"`);
  return value;
}

export function isDocId(value: string): boolean {
  return DOC_ID.test(value);
}

/** "collection/id", exactly two segments. */
export function parseDocPath(path: string): DocRef {
  const parts = path.split('/');
  if (parts.length !== 2) throw new ServiceError('invalid-argument', 'A document path is "collection/id"');
  const [collection, id] = parts;
  if (!isDocId(id)) throw new ServiceError('invalid-argument', 'Malformed document id');
  return { collection: parseCollection(collection), id };
}

/** A random id of 20 letters and digits (about 119 bits), as the hosted store generates. */
export function generateDocId(): string {
  let id = '';
  for (let i = 0; i < GENERATED_ID_LENGTH; i++) id += ID_ALPHABET[randomInt(ID_ALPHABET.length)];
  return id;
}
