import type { AuthClient } from './auth';
import type { CrashReporting } from './crash';
import type { HttpDocumentStore } from './store/http_document_store';

/**
 * Ties the clients together where one depends on another's events: when the account changes, the listener
 * socket reconnects so that it carries the new session, and crash reports waiting for a session are sent.
 */
export function wirePlatform(clients: {
  store: HttpDocumentStore;
  auth: AuthClient;
  crash: CrashReporting;
}): () => void {
  let first = true;
  return clients.auth.authStateChanges(() => {
    if (first) {
      first = false;
    } else {
      clients.store.reconnect();
    }
    void clients.crash.flush();
  });
}
