import { PsyFactorAdapter } from '../../entities/psy_factor_adapter';
import {
  memoryBackendFactory,
  type BackendFactory,
  type StoreBackend,
} from '../../platform/local_store/backend';
import { createLocalStore } from '../../platform/local_store/local_store';

/** Which backend operations fail, switched on and off by a test. */
export interface FailureSwitch {
  put: boolean;
  clear: boolean;
}

/**
 * The platform's local store on its memory backend, with the factor adapter registered as start-up does,
 * and a switch that makes the backend's writes fail (a full or broken device store).
 */
export function testLocalStore(): { store: ReturnType<typeof createLocalStore>; fail: FailureSwitch } {
  const fail: FailureSwitch = { put: false, clear: false };
  const memory = memoryBackendFactory();
  const failing: BackendFactory = (directory) => {
    const inner = memory(directory);
    return {
      load: (box) => inner.load(box),
      put: (box, entries) => (fail.put ? Promise.reject(new Error('disk full')) : inner.put(box, entries)),
      delete: (box, keys) => inner.delete(box, keys),
      clear: (box) => (fail.clear ? Promise.reject(new Error('disk broken')) : inner.clear(box)),
    } satisfies StoreBackend;
  };
  const store = createLocalStore(failing);
  store.init('/tmp');
  store.registerAdapter(new PsyFactorAdapter());
  return { store, fail };
}
