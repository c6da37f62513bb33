import { describe, expect, it } from 'vitest';
import { isOwnAppLink } from './app_updater';

describe('isOwnAppLink', () => {
  const origin = 'https://dovena.example';
  it.each([
    ['', true],
    ['   ', true],
    ['https://dovena.example', true],
    ['https://dovena.example/', true],
    ['https://dovena.example/index.html?from=update', true],
    // Another page of the same site, another site, another scheme: links to open, not updates.
    ['https://dovena.example/legal/terms', false],
    ['https://store.example/app/dovena', false],
    ['http://dovena.example/', false],
    ['market://details?id=dovena', false],
    ['/', false],
  ])('%j names the app itself: %s', (link, own) => {
    expect(isOwnAppLink(link, origin)).toBe(own);
  });
});
