/*
 * Runs the service on a tiny app folder and checks its web side with fetch: health, pages and
 * their headers, missing paths, legal pages and metrics. The tests share one service, so the
 * response counters keep growing from test to test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../test_service.js';

describe('web serving', () => {
  let service: TestService;
  let appDir: string;

  beforeAll(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dovena-app-'));
    fs.mkdirSync(path.join(appDir, 'assets'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Dovena</title>');
    fs.writeFileSync(path.join(appDir, 'assets', 'index-abc123.js'), 'console.log(1)');
    // Placed beside the app folder, one level up, so a path that climbed out of the folder would
    // find it and return its marker text.
    fs.writeFileSync(path.join(os.tmpdir(), 'dovena-outside.txt'), 'secret');
    // The https origin is what brings the wss address into the policy and turns on
    // strict-transport-security, though the test itself speaks plain HTTP. Without a metrics
    // token, /metrics would answer not-found instead of 401.
    service = await startTestService({
      APP_DIR: appDir,
      PUBLIC_ORIGIN: 'https://dovena.example',
      METRICS_TOKEN: 'metrics-test-token',
    });
  });
  afterAll(async () => {
    await service.stop();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  const get = (p: string) => fetch(service.origin + p);

  it('answers health', async () => {
    expect(await (await get('/healthz')).json()).toEqual({ ok: true });
  });

  it('serves the app with its policy, and index.html for page paths', async () => {
    for (const p of ['/', '/main', '/chat/deep/link']) {
      const response = await get(p);
      expect(response.status).toBe(200);
      expect(await response.text()).toContain('<title>Dovena</title>');
      const csp = response.headers.get('content-security-policy') ?? '';
      expect(csp).toContain("script-src 'self'");
      expect(csp).toContain("connect-src 'self' wss://dovena.example");
      expect(csp).toContain("img-src 'self' blob: data:");
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    }
    const script = await get('/assets/index-abc123.js');
    expect(script.headers.get('content-type')).toMatch(/javascript/);
    expect(script.headers.get('cache-control')).toContain('immutable');
  });

  it('answers a missing asset or an unknown API path with not-found, never the page', async () => {
    // The first path is refused because it has an extension. The other two are refused by their v1
    // prefix, without which they would get index.html like any page path.
    for (const p of ['/assets/missing.js', '/v1/nothing-here', '/v1']) {
      const response = await get(p);
      expect(response.status).toBe(404);
      expect(((await response.json()) as { error: { code: string } }).error.code).toBe('not-found');
    }
  });

  it('never serves a file outside the app folder', async () => {
    // fetch resolves the dot segments of the first two before sending; the third keeps its encoded
    // slashes and reaches the server as written.
    for (const p of [
      '/../dovena-outside.txt',
      '/%2e%2e/dovena-outside.txt',
      '/assets/..%2f..%2fdovena-outside.txt',
    ]) {
      const response = await get(p);
      expect(await response.text()).not.toContain('secret');
    }
  });

  it.each([
    ['/legal/policy', 'Политика конфиденциальности'],
    ['/legal/terms', 'Условия использования'],
  ])('serves %s as a Russian HTML page', async (p, title) => {
    const response = await get(p);
    expect(response.headers.get('content-type')).toContain('text/html');
    expect(await response.text()).toContain(title);
  });

  it('exposes process and module figures in Prometheus text', async () => {
    // Gives the 2xx counter at least one response, as the pattern below refuses zero.
    await get('/healthz');
    expect((await get('/metrics')).status).toBe(401);
    const wrong = await fetch(`${service.origin}/metrics`, { headers: { authorization: 'Bearer guess' } });
    expect(wrong.status).toBe(401);
    const response = await fetch(`${service.origin}/metrics`, {
      headers: { authorization: 'Bearer metrics-test-token' },
    });
    expect(response.headers.get('strict-transport-security')).toBe('max-age=31536000');
    expect(response.headers.get('content-type')).toContain('text/plain');
    const text = await response.text();
    expect(text).toMatch(/^# TYPE process_resident_memory_bytes gauge$/m);
    expect(text).toMatch(/^dovena_http_responses_total\{status="2xx"\} [1-9]\d*$/m);
    expect(text).toMatch(/^dovena_store_writes_total \d+$/m);
    // This figure is not among the samples web.ts builds itself, so it shows that a source added
    // by another module reaches the output. Zero is accepted, as no test here signs in.
    expect(text).toMatch(/^dovena_auth_sign_ins_total\{method="email"\} \d+$/m);
  });
});
