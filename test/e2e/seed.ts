// People made through the service's real HTTP API, so through its sign-up and access rules: an
// `APIRequestContext` keeps the session cookie, a browser context's `request` shares it with its pages.
import type { APIRequestContext, APIResponse } from 'playwright-core';
import { CLIENT_HEADER, ROUTES, type SessionResult } from '../../protocol/api';
import { Timestamp } from '../../protocol/timestamp';
import { encodeMap, type Json, type WriteMap } from '../../protocol/values';

// JSON needs no client header; a photo upload does, and sending it always keeps one way for all.
const HEADERS = { [CLIENT_HEADER]: '1' };
const DAY_MS = 24 * 60 * 60 * 1000;

/** A birth date that makes a person `years` old today (and not a day near a birthday). */
export function bornYearsAgo(years: number): Timestamp {
  return Timestamp.fromMillisecondsSinceEpoch(Date.now() - (365.25 * years + 100) * DAY_MS);
}

let emails = 0;

/** An address no other account of this or a parallel run has. */
export function uniqueEmail(tag: string): string {
  emails += 1;
  return `${tag}-${process.pid}-${emails}-${Date.now()}@example.test`;
}

/** Throws with the service's answer unless the request went through; returns the answer. */
export async function ok(response: APIResponse, what: string): Promise<APIResponse> {
  if (!response.ok()) throw new Error(`${what} failed: ${response.status()} ${await response.text()}`);
  return response;
}

/** Creates an e-mail account; its session stays with `api`. Returns the user's id. */
export async function signUpByEmail(
  api: APIRequestContext,
  email: string,
  password: string,
): Promise<string> {
  const response = await ok(
    await api.post(ROUTES.emailSignUp, { data: { email, password }, headers: HEADERS }),
    'sign-up',
  );
  const { user } = (await response.json()) as SessionResult;
  if (!user) throw new Error('sign-up gave no user');
  return user.uid;
}

/** Writes a document as the session's user, through the access rules; `data` already on the wire. */
export async function setWireDoc(
  api: APIRequestContext,
  docPath: string,
  data: { [key: string]: Json },
  merge = false,
): Promise<void> {
  await ok(
    await api.post(ROUTES.docSet, { data: { path: docPath, data, merge }, headers: HEADERS }),
    'doc set',
  );
}

/** Writes a document as the session's user, through the access rules. */
export function setDoc(
  api: APIRequestContext,
  docPath: string,
  data: WriteMap,
  merge = false,
): Promise<void> {
  return setWireDoc(api, docPath, encodeMap(data), merge);
}

/** Stores the user's photo number `n` as the session's user. */
export async function uploadPhoto(
  api: APIRequestContext,
  uid: string,
  n: number,
  jpeg: Buffer,
): Promise<void> {
  await ok(
    await api.put(`${ROUTES.files}users/${uid}/${n}.jpeg`, {
      data: jpeg,
      headers: { ...HEADERS, 'content-type': 'image/jpeg' },
    }),
    'photo upload',
  );
}
