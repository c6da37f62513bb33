/*
 * Checks how the connectivity wrapper derives the online state from request results, status codes
 * and socket events. The request tests run over a real transport whose failures can be switched on
 * during a test, while the socket test fires the handlers of a hand-made socket itself. Each test
 * disposes its connectivity object, because going offline starts a probe timer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../../server/src/test_service';
import { createConnectivity } from './connectivity';
import { nodeTransport } from './node_transport';
import type { SocketLike, Transport } from './transport';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service?.stop();
});

/** The real transport to the test service, cut off while `down`; `status` answers in place of the service. */
function phone() {
  // The fetch below reads this object on every call, so a test can change the network after the
  // wrapper has been built.
  const state: { down: boolean; status: number | null } = { down: false, status: null };
  const inner = nodeTransport(service.origin);
  const connectivity = createConnectivity({
    ...inner,
    fetch: (path: string, init?: RequestInit) => {
      // A TypeError is what fetch rejects with on a network failure; an AbortError would leave the
      // online state as it was.
      if (state.down) return Promise.reject(new TypeError('fetch failed'));
      if (state.status !== null) return Promise.resolve(new Response('', { status: state.status }));
      return inner.fetch(path, init);
    },
  });
  return { state, connectivity };
}

describe('connectivity', () => {
  it('goes offline when a request cannot reach the service, and online again at the next answer', async () => {
    const { state, connectivity } = phone();
    const reconnects: number[] = [];
    connectivity.onReconnected(() => reconnects.push(1));
    expect(connectivity.online.value).toBe(true);

    state.down = true;
    await expect(connectivity.transport.fetch('/healthz')).rejects.toThrow();
    expect(connectivity.online.value).toBe(false);

    state.down = false;
    // An answer of the service, even a refusal, says it is reachable.
    const refused = await connectivity.transport.fetch('/v1/nothing-here');
    expect(refused.status).toBe(404);
    expect(connectivity.online.value).toBe(true);
    // Listeners run only on the change from offline to online: the initial online state did not
    // call them, and the 404 answer called them once.
    expect(reconnects).toHaveLength(1);
    // The 3-second probe timer set on going offline is not cleared by coming back online, so
    // dispose has to cancel it.
    connectivity.dispose();
  });

  it.each([
    [502, false],
    [503, false],
    [504, false],
    [500, true],
    [401, true],
  ])('counts an answer of status %i as reachable: %s', async (status, reachable) => {
    const { state, connectivity } = phone();
    state.status = status;
    // The probe uses the transport given to createConnectivity, so its health check receives the
    // forced status too.
    expect(await connectivity.probe()).toBe(reachable);
    connectivity.dispose();
  });

  it('a socket that closes without having opened means offline; one that opens means online', () => {
    // The wrapper's setters place their handlers in these empty slots, which lets the test call
    // them as if the socket had fired.
    const raw: SocketLike = {
      readyState: 0,
      send: () => {},
      close: () => {},
      onopen: null,
      onmessage: null,
      onclose: null,
      onerror: null,
    };
    const transport: Transport = {
      fetch: () => Promise.reject(new TypeError('fetch failed')),
      openSocket: () => raw,
    };
    const connectivity = createConnectivity(transport);
    const events: string[] = [];
    const socket = connectivity.transport.openSocket('/v1/listen');
    // The wrapper reports opening and closing from inside the assigned handlers, so both must be
    // set before the events below can change `online`.
    socket.onopen = () => events.push('open');
    socket.onclose = () => events.push('close');
    // No open event has come yet, so this close counts as a failure to reach the service.
    raw.onclose?.({});
    expect(connectivity.online.value).toBe(false);
    raw.onopen?.({});
    expect(connectivity.online.value).toBe(true);
    // The channel's own handlers still run, and clearing them clears them.
    expect(events).toEqual(['close', 'open']);
    socket.onclose = null;
    expect(raw.onclose).toBeNull();
    connectivity.dispose();
  });
});
