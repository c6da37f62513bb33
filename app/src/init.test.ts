/*
 * Runs the start-up sequence on Node platforms connected to a test service, or to a refusing port
 * for the offline cases. A recording wrapper logs platform calls before passing them on, so a test
 * can compare the order of steps with an expected list. The tests cover normal start-up, a failed
 * configuration fetch, UI error forwarding and a missing error handler. The current platform is
 * shared state, so it is reset after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../server/src/test_service';
import { PsyFactor } from './entities/psy_factor';
import { Init } from './init';
import { createNodePlatform, type NodePlatform } from './platform/node_platform';
import { platform, resetPlatformForTests } from './platform/platform';
import type { UiErrorReport } from './platform/ui_errors';
import { PhotoService } from './services/photo/photo_service';

/** Records, in order, every platform call that start-up makes (and the first box opening after it). */
function recorded(device: NodePlatform, log: string[]): NodePlatform {
  const { crash, remoteConfig, localStore, registry, uiErrors } = device;
  // Copied once, when the wrapper is made: a handler that a test wants start-up to see must be set
  // on the device before `recorded` runs. Later replacements stay in this variable and leave the
  // wrapped device's handler as it was.
  let handler = uiErrors.handler;
  return {
    ...device,
    crash: {
      ...crash,
      setCrashlyticsCollectionEnabled: async (on) => {
        log.push(`crash.enabled=${on}`);
        return crash.setCrashlyticsCollectionEnabled(on);
      },
      recordError: async (error, stack, reason) => {
        log.push(`crash.recordError reason=${reason}`);
        return crash.recordError(error, stack, reason);
      },
    },
    uiErrors: {
      get handler() {
        return handler;
      },
      set handler(next) {
        log.push('ui.handler replaced');
        handler = next;
      },
    },
    remoteConfig: {
      ...remoteConfig,
      setConfigSettings: async (s) => {
        log.push(`config.settings ${s.fetchTimeoutMs} ${s.minimumFetchIntervalMs}`);
        return remoteConfig.setConfigSettings(s);
      },
      fetchAndActivate: async () => {
        log.push('config.fetchAndActivate');
        return remoteConfig.fetchAndActivate();
      },
    },
    localStore: {
      ...localStore,
      // Logging comes before delegation, here as in the other wrapped calls, so an entry shows
      // that the step was attempted even if the call then throws.
      init: (dir) => {
        log.push(`store.init ${dir}`);
        localStore.init(dir);
      },
      registerAdapter: (adapter) => {
        log.push(`store.adapter ${adapter.typeId}`);
        localStore.registerAdapter(adapter);
      },
      openBox: (name) => {
        log.push(`store.open ${name}`);
        return localStore.openBox(name);
      },
    },
    registry: {
      ...registry,
      registerSingleton: (type, instance) => {
        log.push(`registry ${type.name}`);
        registry.registerSingleton(type, instance);
      },
    },
  };
}

let service: TestService;
/**
 * Collects created devices so that `afterAll` can dispose of them before the service stops.
 */
const devices: NodePlatform[] = [];
function device(origin: string): NodePlatform {
  const d = createNodePlatform(origin);
  devices.push(d);
  return d;
}

beforeAll(async () => {
  service = await startTestService();
});
afterEach(() => resetPlatformForTests());
afterAll(async () => {
  for (const d of devices) d.dispose();
  await service?.stop();
});

describe('Init.initialize', () => {
  it('runs the steps in order, and the factor adapter is ready before the box "factors" opens', async () => {
    const log: string[] = [];
    await Init.initialize({ createPlatform: () => recorded(device(service.origin), log) });
    // Opening the box after start-up adds the final log entry, 'store.open factors'. The round
    // trip below then shows that a `PsyFactor` can be stored with the adapter registered earlier.
    const box = await platform().localStore.openBox<PsyFactor>('factors');
    await box.add(new PsyFactor('hy', 2, 0));
    // The two configuration numbers are the fetch timeout and minimum interval from `init.ts`, in
    // milliseconds; the 0 after 'store.adapter' is the adapter's type id.
    expect(log).toEqual([
      'crash.enabled=true',
      'ui.handler replaced',
      'config.settings 60000 300000',
      'config.fetchAndActivate',
      'store.init /tmp',
      'store.adapter 0',
      'registry PhotoService',
      'store.open factors',
    ]);
    expect(box.getAt(0)).toEqual(new PsyFactor('hy', 2, 0));
  });

  it('registers exactly one PhotoService', async () => {
    await Init.initialize({ createPlatform: () => device(service.origin) });
    const registry = platform().registry;
    expect(registry.get(PhotoService)).toBeInstanceOf(PhotoService);
    // A second registration has to throw, which shows that start-up has already filled the slot
    // and that it can't be silently replaced.
    expect(() => registry.registerSingleton(PhotoService, new PhotoService(platform().files))).toThrow();
  });

  it('with the service unreachable, reports "initRemoteConfig" once and still finishes', async () => {
    const log: string[] = [];
    // Port 9 (discard) on the loopback address refuses the connection.
    const offline = device('http://127.0.0.1:9');
    await expect(Init.initialize({ createPlatform: () => recorded(offline, log) })).resolves.toBeUndefined();
    expect(log.filter((l) => l.startsWith('crash.recordError'))).toEqual([
      'crash.recordError reason=initRemoteConfig',
    ]);
    // The crash report can't be delivered either, so it stays in the device's pending list, where
    // its details can be checked.
    expect(offline.crash.pending).toHaveLength(1);
    expect(offline.crash.pending[0]).toMatchObject({ fatal: false, reason: 'initRemoteConfig' });
    // `PhotoService` is registered last, so this entry shows that the local store step also ran
    // after the failed fetch.
    expect(log.at(-1)).toBe('registry PhotoService');
  });

  it('sends a UI error to crash reporting first, then to the previous handler', async () => {
    const offline = device('http://127.0.0.1:9');
    const seen: { report: UiErrorReport; pendingAtCall: number }[] = [];
    // Set before start-up because `Init` captures the current handler as the one to call second.
    // Storing the pending count at the moment of the call is what lets the test prove the order.
    offline.uiErrors.handler = (report) => seen.push({ report, pendingAtCall: offline.crash.pending.length });
    await Init.initialize({ createPlatform: () => offline });
    // Offline start-up has already left its own report pending, so the expectation is relative:
    // one more than this count.
    const before = offline.crash.pending.length;
    const report = { error: new Error('render failed'), componentStack: '\n    at Screen' };
    platform().uiErrors.handler?.(report);
    // The installed handler returns at once and does its work in an unawaited async function; a
    // zero timer lets those promise steps run before the check.
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual([{ report, pendingAtCall: before + 1 }]);
    expect(offline.crash.pending.at(-1)).toMatchObject({ message: 'Error: render failed', reason: 'ui' });
  });

  it('fails when the UI error handler is missing, and the later steps do not run', async () => {
    const log: string[] = [];
    const broken = device(service.origin);
    // Start-up throws after enabling collection but before replacing the handler, so the log ends
    // with that single entry.
    broken.uiErrors.handler = null;
    await expect(Init.initialize({ createPlatform: () => recorded(broken, log) })).rejects.toThrow();
    expect(log).toEqual(['crash.enabled=true']);
  });
});
