/*
 * The suite checks the configuration values from three sides: the public route of a running
 * service, the store opened again over the same database, and the validator called directly. Cases
 * that need a service start one of their own and stop it in a finally block, so a failed
 * expectation leaves nothing running. The tables of refused and accepted values need no service,
 * because the validator depends only on the key and the text.
 */
import { describe, expect, it } from 'vitest';
import { ROUTES, type ConfigResult } from '../../../protocol/api.js';
import { startTestService } from '../test_service.js';
import { openConfigStore } from './plugin.js';
import { appVersion, problemWith } from './values.js';

describe('remote configuration', () => {
  it('is public and seeded with the six keys at the first start', async () => {
    const service = await startTestService({ PUBLIC_ORIGIN: 'https://dovena.example' });
    try {
      // A bare fetch sends neither the session cookie nor the client header, so an answer here
      // shows that the route needs no sign-in.
      const response = await fetch(service.origin + ROUTES.config);
      const { values } = (await response.json()) as ConfigResult;
      expect(Object.keys(values).sort()).toEqual(
        ['age_range', 'default_cities', 'distance', 'policy', 'terms_of_use', 'version'].sort(),
      );
      const version = appVersion();
      // The value is JSON text inside a JSON answer, hence the second parse.
      expect(JSON.parse(values.version)).toEqual({ current: version, minimum: version, link: '' });
      const cities = JSON.parse(values.default_cities) as string[];
      expect(cities).toHaveLength(15);
      expect(cities.slice(0, 2)).toEqual(['Москва', 'Санкт-Петербург']);
      expect(values.policy).toBe('https://dovena.example/legal/policy');
      expect(values.terms_of_use).toBe('https://dovena.example/legal/terms');
      expect([values.age_range, values.distance]).toEqual(['5', '50']);
    } finally {
      await service.stop();
    }
  });

  it('keeps an operator’s value over a later start’s seed', async () => {
    const service = await startTestService();
    try {
      const store = await openConfigStore(service.ctx);
      await store.set('distance', '80');
      // Opening the store again repeats the seeding, whose insert skips keys that exist: 80 stays
      // and the seed's 50 is dropped.
      const again = await openConfigStore(service.ctx);
      expect((await again.all()).distance).toBe('80');
    } finally {
      await service.stop();
    }
  });

  // The third column is a fragment of the expected reason. The validator stops at the first
  // problem, so the "link" row carries two valid versions to get as far as the link check.
  it.each([
    ['version', '', 'a JSON object'],
    ['version', '{"current":"1.4","minimum":"1.0.0","link":""}', '"current"'],
    ['version', '{"current":"1.4.0","minimum":"1.0.0","link":"javascript:alert(1)"}', '"link"'],
    ['default_cities', '"Москва"', 'list'],
    ['default_cities', '[1,2]', 'list'],
    ['policy', 'javascript:alert(1)', 'http(s)'],
    ['terms_of_use', 'ftp://x.ru', 'http(s)'],
    ['age_range', '-1', 'whole number'],
    ['distance', 'fifty', 'whole number'],
    ['colour', 'red', 'unknown key'],
  ])('refuses %s = %s', (key, value, reason) => {
    expect(problemWith(key, value)).toContain(reason);
  });

  it.each([
    ['version', '{"current":"2.0.0","minimum":"1.5.3","link":"https://store.example/dovena"}'],
    ['default_cities', '["Тверь"]'],
    ['policy', 'https://dovena.example/legal/policy'],
    ['age_range', '7'],
  ])('accepts %s = %s', (key, value) => {
    expect(problemWith(key, value)).toBeNull();
  });
});
