/*
 * Checks the device helpers that run without a server: link checking, distances, the service
 * registry, and image resizing together with the fake codec. Each test builds its own inputs, so
 * none depends on another having run first.
 */
import { describe, expect, it } from 'vitest';
import { fakeImageBytes, fakeImageCodec } from './device_fakes';
import { resizeNearest } from './image_codec';
import { distanceBetween } from './location';
import { createServiceRegistry } from './registry';
import { canLaunchUrl } from './url_launcher';

describe('URL launcher can-open check', () => {
  // The accepted rows are absolute http or https addresses, with blanks around one tolerated.
  // Relative paths, a bare host name and other schemes are refused.
  it.each([
    ['https://dovena.example/legal/policy', true],
    ['http://localhost:8080/legal/terms', true],
    ['  https://example.com  ', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['/legal/policy', false],
    ['example.com', false],
    ['mailto:a@b.c', false],
    ['', false],
  ])('%s → %s', (url, expected) => {
    expect(canLaunchUrl(url)).toBe(expected);
  });
});

describe('great-circle distance', () => {
  it('is 0 for one point, symmetric, and about 634 km from Moscow to Saint Petersburg', () => {
    expect(distanceBetween(55.75, 37.62, 55.75, 37.62)).toBe(0);
    const there = distanceBetween(55.7558, 37.6173, 59.9343, 30.3351);
    expect(there).toBeGreaterThan(630_000);
    expect(there).toBeLessThan(640_000);
    // Swapping the end points may change the last bits of a floating-point result, so symmetry is
    // checked to six decimals instead of exactly.
    expect(distanceBetween(59.9343, 30.3351, 55.7558, 37.6173)).toBeCloseTo(there, 6);
  });
});

describe('service registry', () => {
  class Thing {}
  it('holds one instance per type', () => {
    const registry = createServiceRegistry();
    const thing = new Thing();
    expect(registry.isRegistered(Thing)).toBe(false);
    expect(() => registry.get(Thing)).toThrow('not registered');
    registry.registerSingleton(Thing, thing);
    // toBe compares identity, so the registry must hand back the very object that was registered.
    expect(registry.get(Thing)).toBe(thing);
    expect(() => registry.registerSingleton(Thing, new Thing())).toThrow('already registered');
  });
});

describe('nearest-neighbour resize', () => {
  // The third row shows the rounding: 500 * 100 / 333 is 150.15, which is cut to 150.
  it.each([
    [1000, 750, 500, 375],
    [300, 600, 500, 1000],
    [333, 100, 500, 150],
  ])('%i × %i to width 500 gives %i × %i', (w, h, ew, eh) => {
    const image = { width: w, height: h, pixels: new Uint8ClampedArray(w * h * 4) };
    const out = resizeNearest(image, { width: 500 });
    expect([out.width, out.height]).toEqual([ew, eh]);
    expect(out.pixels.length).toBe(ew * eh * 4);
  });

  it('takes each pixel from the source pixel under it', () => {
    // 2 × 1: a red and a blue pixel, doubled to 4 × 2.
    const image = { width: 2, height: 1, pixels: new Uint8ClampedArray([255, 0, 0, 255, 0, 0, 255, 255]) };
    const out = resizeNearest(image, { width: 4 });
    expect(out.height).toBe(2);
    // Byte i * 4 is the red channel of pixel i. Both scales are 0.5, so columns 0 and 1 read the
    // red source pixel and columns 2 and 3 the blue one; row 1 repeats row 0 because 1 * 0.5 is
    // cut to 0.
    const reds = [...Array(8).keys()].map((i) => out.pixels[i * 4]);
    expect(reds).toEqual([255, 255, 0, 0, 255, 255, 0, 0]);
  });

  it('the fake codec of unit tests decodes its own format and refuses other bytes', async () => {
    const codec = fakeImageCodec();
    const image = await codec.decode(fakeImageBytes(4, 2));
    expect(image && [image.width, image.height]).toEqual([4, 2]);
    // Three bytes are fewer than the 12-byte header, so the size is never read.
    expect(await codec.decode(new Uint8Array([1, 2, 3]))).toBeNull();
  });
});
