import type { SocketLike, Transport } from './transport';
import { ValueStream } from './value_stream';

/** Whether the service can be reached, as the app's own requests and socket find it. */
export interface Connectivity {
  /** True until a request or the socket fails to reach the service; true again at the next answer. */
  readonly online: ValueStream<boolean>;
  /** Calls `listener` each time the service is reachable again after it was not. */
  onReconnected(listener: () => void): () => void;
  /** Asks the service now (a health check) instead of waiting for the app's next request. */
  probe(): Promise<boolean>;
  /** Stops the probing timer and the device's events. */
  dispose(): void;
}

/** How often an offline app asks the service whether it is back. */
export const PROBE_INTERVAL_MS = 3000;
const HEALTH_PATH = '/healthz';

/** The device's own notion of being online, where it has one (the browser's online and offline events). */
export interface DeviceNetwork {
  readonly onLine: boolean;
  listen(onChange: (onLine: boolean) => void): () => void;
}

export function browserNetwork(): DeviceNetwork {
  return {
    get onLine() {
      return navigator.onLine;
    },
    listen(onChange) {
      const online = () => onChange(true);
      const offline = () => onChange(false);
      window.addEventListener('online', online);
      window.addEventListener('offline', offline);
      return () => {
        window.removeEventListener('online', online);
        window.removeEventListener('offline', offline);
      };
    },
  };
}

/**
 * Wraps the transport so that every request and the socket report whether they reached the service: a
 * response of any status means reachable (a proxy's 502/503/504 does not), a failed fetch or a socket that
 * closes without ever opening means not. While offline a health check runs every few seconds.
 */
export function createConnectivity<T extends Transport>(inner: T, device?: DeviceNetwork) {
  const online = new ValueStream<boolean>(device?.onLine ?? true);
  const reconnected = new Set<() => void>();
  let timer: ReturnType<typeof setTimeout> | null = null;

  const schedule = (): void => {
    if (timer !== null || online.value) return;
    timer = setTimeout(() => {
      timer = null;
      void connectivity.probe();
    }, PROBE_INTERVAL_MS);
  };
  const mark = (reachable: boolean): void => {
    if (online.value === reachable) {
      if (!reachable) schedule();
      return;
    }
    online.value = reachable;
    if (reachable) {
      for (const listener of [...reconnected]) listener();
    } else {
      schedule();
    }
  };
  const stopDevice = device?.listen((onLine) => {
    if (onLine) void connectivity.probe();
    else mark(false);
  });

  const reachableStatus = (status: number): boolean => status !== 502 && status !== 503 && status !== 504;

  const transport: T = {
    ...inner,
    async fetch(path, init) {
      try {
        const response = await inner.fetch(path, init);
        mark(reachableStatus(response.status));
        return response;
      } catch (error) {
        // An aborted request says nothing about the network.
        if (!(error instanceof DOMException && error.name === 'AbortError')) mark(false);
        throw error;
      }
    },
    openSocket(path) {
      return watchedSocket(inner.openSocket(path), mark);
    },
  };

  const connectivity = {
    transport,
    online,
    onReconnected(listener: () => void): () => void {
      reconnected.add(listener);
      return () => {
        reconnected.delete(listener);
      };
    },
    async probe(): Promise<boolean> {
      try {
        const response = await inner.fetch(HEALTH_PATH, { method: 'GET', cache: 'no-store' });
        mark(reachableStatus(response.status));
      } catch {
        mark(false);
      }
      return online.value;
    },
    dispose(): void {
      stopDevice?.();
      if (timer !== null) clearTimeout(timer);
      timer = null;
      reconnected.clear();
    },
  } satisfies Connectivity & { transport: T };
  if (device && !device.onLine) schedule();
  return connectivity;
}

/** The socket as the listener channel sees it, telling `mark` when it opens or dies unopened. */
function watchedSocket(socket: SocketLike, mark: (reachable: boolean) => void): SocketLike {
  let opened = false;
  return {
    get readyState() {
      return socket.readyState;
    },
    send: (data) => socket.send(data),
    close: (code, reason) => socket.close(code, reason),
    get onopen() {
      return socket.onopen;
    },
    set onopen(handler) {
      socket.onopen =
        handler === null
          ? null
          : (event) => {
              opened = true;
              mark(true);
              handler(event);
            };
    },
    get onmessage() {
      return socket.onmessage;
    },
    set onmessage(handler) {
      socket.onmessage = handler;
    },
    get onclose() {
      return socket.onclose;
    },
    set onclose(handler) {
      socket.onclose =
        handler === null
          ? null
          : (event) => {
              if (!opened) mark(false);
              handler(event);
            };
    },
    get onerror() {
      return socket.onerror;
    },
    set onerror(handler) {
      socket.onerror = handler;
    },
  };
}
