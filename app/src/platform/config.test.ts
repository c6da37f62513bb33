/*
 * Exercises the remote config client against a running test service, an address that cannot be
 * reached, and a transport that never answers. Handing one prefs object to two clients in turn
 * plays an app restart, since the second client starts from what the first one stored. An injected
 * clock moves time past the fetch interval without waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../../server/src/test_service';
import { createHttpRemoteConfig } from './config';
import { createMemoryPrefs } from './device_prefs';
import { nodeTransport } from './node_transport';

let service: TestService;
/**
 * The tests count on connections to this loopback port failing, which the client reports as
 * `unavailable`.
 */
const OFFLINE = 'http://127.0.0.1:9';
const settings = { fetchTimeoutMs: 60_000, minimumFetchIntervalMs: 300_000 };

beforeAll(async () => {
  service = await startTestService();
});

afterAll(async () => {
  // `service` is still undefined if the start in beforeAll failed, hence the optional call.
  await service?.stop();
});

describe('remote config client', () => {
  it('reads "" and 0 for keys that were never fetched', () => {
    const config = createHttpRemoteConfig(nodeTransport(OFFLINE), createMemoryPrefs());
    expect(config.getString('version')).toBe('');
    expect(config.getInt('distance')).toBe(0);
  });

  it('fetches and activates the service values; integers parse, other texts read 0', async () => {
    const config = createHttpRemoteConfig(nodeTransport(service.origin), createMemoryPrefs());
    await config.setConfigSettings(settings);
    expect(await config.fetchAndActivate()).toBe(true);
    expect(JSON.parse(config.getString('version'))).toMatchObject({ current: expect.any(String) });
    expect(config.getInt('distance')).toBe(50);
    expect(config.getInt('policy')).toBe(0);
    expect(config.getString('no_such_key')).toBe('');
  });

  it('starts without network on the values activated last time', async () => {
    const prefs = createMemoryPrefs();
    const online = createHttpRemoteConfig(nodeTransport(service.origin), prefs);
    await online.fetchAndActivate();

    const offline = createHttpRemoteConfig(nodeTransport(OFFLINE), prefs);
    // The stored fetch time is only moments old, so the default interval of 12 hours would return
    // false without a request; an interval of 0 forces the attempt that has to fail.
    await offline.setConfigSettings({ ...settings, minimumFetchIntervalMs: 0 });
    await expect(offline.fetchAndActivate()).rejects.toMatchObject({ code: 'unavailable' });
    // The active values are replaced only after a successful response, so the failed fetch leaves
    // the restored ones readable.
    expect(offline.getString('version')).toBe(online.getString('version'));
    expect(offline.getInt('age_range')).toBe(online.getInt('age_range'));
  });

  it('does not fetch again within the minimum fetch interval', async () => {
    const prefs = createMemoryPrefs();
    let now = 1_000_000;
    await createHttpRemoteConfig(nodeTransport(service.origin), prefs, () => now).fetchAndActivate();
    now += 299_000;
    const restarted = createHttpRemoteConfig(nodeTransport(OFFLINE), prefs, () => now);
    await restarted.setConfigSettings(settings);
    // The age is 1,299,000 - 1,000,000 = 299,000 ms, under the 300,000 limit, so the call returns
    // false and the unreachable address is not tried.
    expect(await restarted.fetchAndActivate()).toBe(false);
    now += 2_000;
    // Now the age is 301,000 ms, so a request does go out; its rejection is the proof that the
    // interval has ended.
    await expect(restarted.fetchAndActivate()).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('gives up a fetch after the time-out', async () => {
    const never = {
      // Settles only when the signal aborts, so the 20 ms time-out is the one thing that can end
      // this fetch.
      fetch: (_path: string, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
      openSocket: () => {
        throw new Error('no socket');
      },
    };
    const config = createHttpRemoteConfig(never, createMemoryPrefs());
    await config.setConfigSettings({ fetchTimeoutMs: 20, minimumFetchIntervalMs: 0 });
    await expect(config.fetchAndActivate()).rejects.toMatchObject({ code: 'unavailable' });
  });
});
