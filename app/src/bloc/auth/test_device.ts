import { createHttpAuthClient, type AuthClient } from '../../platform/auth';
import { CookieJar, nodeTransport } from '../../platform/node_transport';
import { createHttpDocumentStore, type HttpDocumentStore } from '../../platform/store/http_document_store';

/** One simulated phone in a Node test: its own cookie jar, auth client and document store. */
export interface TestDevice {
  jar: CookieJar;
  auth: AuthClient;
  store: HttpDocumentStore;
}

/** Passing the jar of an earlier device simulates the same phone after a restart of the app. */
export function testDevice(origin: string, jar = new CookieJar()): TestDevice {
  const transport = nodeTransport(origin, jar);
  return { jar, auth: createHttpAuthClient(transport), store: createHttpDocumentStore(transport) };
}

let counter = 0;

/** A fresh address for each call, so that tests never share an account. */
export function freshEmail(tag = 'user'): string {
  counter += 1;
  return `${tag}.${process.pid}.${counter}.${Date.now()}@example.test`;
}

/** Collects every error a holder reports, for tests that must see one. */
export function errorCollector(): { errors: unknown[]; recordError(error: unknown): Promise<void> } {
  const errors: unknown[] = [];
  return {
    errors,
    async recordError(error: unknown): Promise<void> {
      errors.push(error);
    },
  };
}
