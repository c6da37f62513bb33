import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROUTES, type SessionResult } from '../../protocol/api.js';
import { runAdmin } from './admin.js';
import { TestClient } from './auth/test_client.js';
import { startTestService, type TestService } from './test_service.js';
import { signUp } from './store/test_support.js';

describe('admin command', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(async () => service.stop());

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
    const served = (await (await fetch(service.origin + ROUTES.config)).json()) as {
      values: Record<string, string>;
    };
    expect(served.values.distance).toBe('75');
    const listed = await run('config:list');
    expect(listed.out).toContain('distance = 75');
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
    await client.post(ROUTES.screenView, { screen: '/launch' });
    const someone = await signUp(service.origin, 'someone');
    await client.post(ROUTES.userReport, { reportedId: someone.uid, reason: 'грубит' });
    expect((await run('crashes', '--limit', '5')).out).toMatch(/FATAL[\s\S]*TypeError: boom/);
    expect((await run('screens')).out).toMatch(/\s2 {2}\/launch/);
    expect((await run('reports')).out).toMatch(
      new RegExp(`report user ${someone.uid} reported by \\w+[\\s\\S]*грубит`),
    );
  });
});
