/*
 * Runs the admin command in-process against a live test service and checks its exit code, its
 * output and what clients then see over HTTP. One service and its database serve all the tests, so
 * records from earlier cases are still there later, and lookups in the report queue go by the uid
 * of the account concerned. Exit code 0 means done, 1 that the request was understood but refused,
 * and 2 that the arguments were wrong and usage is due.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROUTES, type DocGetResult, type SessionResult } from '../../protocol/api.js';
import { runAdmin } from './admin.js';
import { errorCode, TestClient } from './auth/test_client.js';
import { startTestService, type TestService } from './test_service.js';
import { signUp } from './store/test_support.js';

describe('admin command', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(async () => service.stop());

  // Keeps normal and error output apart, so a test can tell which of the two a message went to.
  async function run(...args: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runAdmin(
      args,
      service.ctx,
      (l) => out.push(l),
      (l) => err.push(l),
    );
    return { code, out: out.join('\n'), err: err.join('\n') };
  }

  it('sets a value that the service then serves, and lists every value', async () => {
    expect((await run('config:set', 'distance', '75')).code).toBe(0);
    // Read over HTTP from the service that is already running, so the new value must take effect
    // without a restart.
    const served = (await (await fetch(service.origin + ROUTES.config)).json()) as {
      values: Record<string, string>;
    };
    expect(served.values.distance).toBe('75');
    const listed = await run('config:list');
    expect(listed.out).toContain('distance = 75');
    // A key that no test has set is listed too, with its default value.
    expect(listed.out).toContain('default_cities = ["Москва"');
  });

  it('refuses a malformed value or unknown key and keeps the old value', async () => {
    const bad = await run('config:set', 'version', '{"current":"1.0"}');
    expect(bad.code).toBe(1);
    expect(bad.err).toContain('version');
    expect((await run('config:set', 'colour', 'red')).err).toContain('unknown key');
    expect((await run('config:list')).out).toMatch(/version = \{"current"/);
  });

  it('prints usage for no command, an unknown one or missing arguments', async () => {
    // The last case has a known command but a limit that is not a number, which counts as wrong
    // usage.
    for (const args of [[], ['frobnicate'], ['config:set', 'distance'], ['crashes', '--limit', 'x']]) {
      const result = await run(...args);
      expect(result.code).toBe(2);
      expect(result.err).toContain('Usage: npm run admin -- <command>');
    }
  });

  it('lists crash reports, screen views and user reports', async () => {
    const client = new TestClient(service.origin);
    await client.post<SessionResult>(ROUTES.emailSignUp, { email: 'adm@example.ru', password: 'Admin-pass' });
    await client.post(ROUTES.crashReport, {
      fatal: true,
      message: 'TypeError: boom',
      reason: 'initRemoteConfig',
    });
    await client.post(ROUTES.screenView, { screen: '/launch' });
    // The same screen is sent twice so that the listing has to show a count of 2 on one line.
    await client.post(ROUTES.screenView, { screen: '/launch' });
    const someone = await signUp(service.origin, 'someone');
    await client.post(ROUTES.userReport, { reportedId: someone.uid, reason: 'грубит' });
    expect((await run('crashes', '--limit', '5')).out).toMatch(/FATAL[\s\S]*TypeError: boom/);
    expect((await run('screens')).out).toMatch(/\s2 {2}\/launch/);
    expect((await run('reports')).out).toMatch(
      new RegExp(`report user ${someone.uid} reported by \\w+[\\s\\S]*грубит`),
    );
  });

  it('shuts a reported account out on a moderator decision and restores it, recording both', async () => {
    const reporter = await signUp(service.origin, 'reporter');
    const reported = await signUp(service.origin, 'reported');
    const birth = { $ts: 631_152_000_000_000 };
    const profile = { id: reported.uid, name: 'Спамер', sex: 'male', birth_date: birth, about: 'Я' };
    await reported.client.post(ROUTES.docSet, { path: `users/${reported.uid}`, data: profile, merge: false });
    // The reason holds an escape character and a right-to-left override. The output must show a
    // replacement character for each and keep the printable text around them.
    await reporter.client.post(ROUTES.userReport, {
      reportedId: reported.uid,
      reason: 'спам\u001b[2J\u202eтекст',
      email: 'r@example.ru',
    });
    const line = (await run('reports')).out
      .split('\n')
      .find((l) => l.includes(`report user ${reported.uid}`));
    // The id is the first word of the line. If no line matched, the empty fallback lets the checks
    // on the output below fail.
    const id = line?.split(' ')[0] ?? '';
    const shown = await run('reports:show', id);
    expect(shown.out).toContain(`reporter: ${reporter.uid} (r@example.ru)`);
    // What the reporter wrote cannot drive the operator's terminal.
    expect(shown.out).toContain('reason: спам\uFFFD[2J\uFFFDтекст');

    // Reads the date afresh on each call, as the reported account itself, so the tests see what is
    // stored at that moment.
    const birthDate = async () =>
      (await reported.client.post<DocGetResult>(ROUTES.docGet, { path: `users/${reported.uid}` })).body.doc
        ?.data.birth_date;
    expect((await run('reports:resolve', id, 'shut-out')).code).toBe(0);
    expect(await birthDate()).toBeNull();
    // The account tries to give itself the date back, which must fail while the moderator's
    // decision stands.
    const set = await reported.client.post(ROUTES.docSet, {
      path: `users/${reported.uid}`,
      data: { birth_date: birth },
      merge: true,
    });
    expect(errorCode(set)).toBe('permission-denied');
    // An item takes one decision; a later and different one is refused with code 1.
    expect(await run('reports:resolve', id, 'dismiss')).toMatchObject({ code: 1 });

    expect(await run('users:restore', reported.uid)).toMatchObject({
      code: 0,
      out: expect.stringContaining('birth date given back'),
    });
    expect(await birthDate()).toEqual(birth);
    // A second restore finds nothing to undo and says so, instead of reporting success again.
    expect(await run('users:restore', reported.uid)).toMatchObject({
      code: 1,
      err: expect.stringContaining('is not shut out'),
    });
    const decided = (await run('reports:show', id)).out;
    // The restore was given by uid, yet it is recorded on the same item, after the shut-out.
    expect(decided).toMatch(/decision on \w+: shut-out at \d{4}-[\s\S]*decision on \w+: restore at \d{4}-/);
  });

  it('refuses unknown items, decisions and missing arguments', async () => {
    expect(await run('reports:show', 'nosuchitem')).toMatchObject({
      code: 1,
      err: 'No item nosuchitem in the queue',
    });
    // The id x belongs to no item, yet the code is 2 and not 1: a wrong decision word or a missing
    // argument is reported ahead of an unknown item.
    for (const args of [
      ['reports:resolve', 'x', 'ban'],
      ['reports:resolve', 'x'],
      ['users:restore'],
      ['reports:show'],
    ]) {
      expect((await run(...args)).code).toBe(2);
    }
  });
});
