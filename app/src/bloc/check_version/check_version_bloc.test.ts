/*
 * Runs `CheckVersionBloc` against a real test service. A test writes the version record straight
 * into the database, starts a device that activates it, builds the bloc and waits for `checked`,
 * then looks at the state. Failed checks are also followed to the service's crash report table.
 * One service serves all tests, so the record and the crash reports outlive the test that made
 * them; tests that count reports clear the table first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConfigTables } from '../../../../server/src/config/values';
import type { ReportTables } from '../../../../server/src/reports/tables';
import { startTestService, type TestService } from '../../../../server/src/test_service';
import { createNodePlatform } from '../../platform/node_platform';
import { CheckVersionBloc } from './check_version_bloc';
import { ErrorRemoteConfig, LoadingCheckVersion, VersionInvalid, VersionValid } from './check_version_state';

let service: TestService;

beforeAll(async () => {
  service = await startTestService();
});

afterAll(async () => {
  // `service` is still unset if the start in `beforeAll` failed; the optional call keeps that
  // first error from being joined by a second one here.
  await service?.stop();
});

/** Writes the record as an operator's database holds it, including forms the admin command refuses. */
async function publishVersion(value: string): Promise<void> {
  // This is an update, so it relies on the service having a "version" row already; without one it
  // would change nothing and raise no error.
  await service.ctx.database.db
    .withTables<ConfigTables>()
    .updateTable('config_values')
    .set({ value })
    .where('key', '=', 'version')
    .execute();
}

async function crashReasons(): Promise<string[]> {
  const rows = await service.ctx.database.db
    .withTables<ReportTables>()
    .selectFrom('crash_reports')
    .select('reason')
    .execute();
  return rows.map((row) => row.reason);
}

/**
 * `crashReasons` reads the whole table, so a report left by an earlier test would break the
 * comparison with a single reason.
 */
async function clearCrashReports(): Promise<void> {
  await service.ctx.database.db.withTables<ReportTables>().deleteFrom('crash_reports').execute();
}

/** A device that started with this app version and activated the published values. */
async function startDevice(appVersion: string) {
  const device = createNodePlatform(service.origin, { appVersion });
  // The bloc fetches nothing itself and reads only activated values. The record must therefore be
  // published before this call, and the bloc built after it.
  await device.remoteConfig.fetchAndActivate();
  return device;
}

const record = (current: string, minimum: string) =>
  JSON.stringify({ current, minimum, link: 'https://store.example.org/dovena' });

describe('CheckVersionBloc', () => {
  // The last value tells whether the update can be skipped. 1.3.9 is below 1.4.0 but not below the
  // minimum 1.2.0, so it gives true; 1.1.5 is below both and gives false. The row with a space and
  // a line break passes because the bloc trims the app version.
  it.each([
    ['1.4.0', '1.4.0', '1.2.0', new VersionValid()],
    ['1.3.9', '1.4.0', '1.2.0', new VersionInvalid(true, 'https://store.example.org/dovena')],
    ['1.1.5', '1.4.0', '1.2.0', new VersionInvalid(false, 'https://store.example.org/dovena')],
    ['2.0.0', '2.1.0', '1.5.3', new VersionInvalid(true, 'https://store.example.org/dovena')],
    ['1.5.0', '1.4.9', '1.4.9', new VersionValid()],
    [' 1.3.9\n', '1.4.0', '1.2.0', new VersionInvalid(true, 'https://store.example.org/dovena')],
  ])('app %j with current %s and minimum %s', async (app, current, minimum, expected) => {
    await publishVersion(record(current, minimum));
    const device = await startDevice(app);
    const bloc = new CheckVersionBloc(device);
    const seen: unknown[] = [];
    // The constructor has already started the check, but the check pauses at its first await, so
    // this subscriber is in place before the result is published and sees exactly one state.
    bloc.subscribe((state) => seen.push(state));
    expect(bloc.state).toBeInstanceOf(LoadingCheckVersion);
    await bloc.checked;
    expect(bloc.state.equals(expected)).toBe(true);
    expect(seen).toHaveLength(1);
    device.dispose();
  });

  // The records fail at different steps: broken JSON in the parser, a JSON list in the bloc's own
  // object check, and wrong fields in `Versions.fromJson`. All end in the same catch block.
  it.each([
    ['an empty string', ''],
    ['a two-part current', JSON.stringify({ current: '1.4', minimum: '1.2.0', link: '' })],
    ['invalid JSON', '{"current":'],
    ['a JSON list', '["1.4.0"]'],
    ['a missing link', JSON.stringify({ current: '1.4.0', minimum: '1.2.0' })],
  ])('%s gives ErrorRemoteConfig and one crash report with initRemoteConfig', async (_name, value) => {
    await clearCrashReports();
    await publishVersion(value);
    const device = await startDevice('1.4.0');
    const bloc = new CheckVersionBloc(device);
    await bloc.checked;
    expect(bloc.state).toBeInstanceOf(ErrorRemoteConfig);
    expect((bloc.state as ErrorRemoteConfig).message).toBe('Возможно отсутвует подключение к интурнету.');
    // The reasons are read from the service's database, not from the device, so the device's
    // reports are flushed first.
    await device.crash.flush();
    expect(await crashReasons()).toEqual(['initRemoteConfig']);
    device.dispose();
  });

  it('a device that never activated a record reports the missing record', async () => {
    await clearCrashReports();
    // `fetchAndActivate` is left out on purpose here: a record that an earlier test left on the
    // service must not matter to a device that has not activated it.
    const device = createNodePlatform(service.origin, { appVersion: '1.4.0' });
    const bloc = new CheckVersionBloc(device);
    await bloc.checked;
    expect(bloc.state).toBeInstanceOf(ErrorRemoteConfig);
    await device.crash.flush();
    expect(await crashReasons()).toEqual(['initRemoteConfig']);
    device.dispose();
  });

  it('an unreadable app version ends the check without a state', async () => {
    await publishVersion(record('1.4.0', '1.2.0'));
    // The app version is read outside the try block, so its failure rejects `checked` instead of
    // becoming `ErrorRemoteConfig`. The published record is valid, which leaves "dev" as the only
    // cause.
    const device = await startDevice('dev');
    const bloc = new CheckVersionBloc(device);
    await expect(bloc.checked).rejects.toThrow();
    expect(bloc.state).toBeInstanceOf(LoadingCheckVersion);
    device.dispose();
  });

  it('a holder closed before the record is read publishes nothing', async () => {
    await publishVersion(record('1.4.0', '1.2.0'));
    const device = await startDevice('1.4.0');
    const bloc = new CheckVersionBloc(device);
    // Closing begins while the check is still paused at its first await. The check then runs on to
    // its end and resolves, but `publish` drops the state because the bloc is closed.
    await bloc.close();
    await expect(bloc.checked).resolves.toBeUndefined();
    expect(bloc.state).toBeInstanceOf(LoadingCheckVersion);
    device.dispose();
  });
});
