/*
 * Checks the portrait series as lists, as image files on disk and as URLs. The first group covers
 * the lists and the series order, the second reads the 48 files named by `Portrait.getKit`, and
 * the last resolves the same names through `portraitImageUrl`.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { KITS_ORDER, Kits, kitText, nextKit } from './kits';
import { Portrait } from './portrait';
import { portraitImageUrl } from './portrait_image_url';

/**
 * Two levels up is the folder that the `assets/images/...` paths are relative to.
 */
const appDir = join(__dirname, '..', '..');

describe('Portrait kits', () => {
  const getters: [Kits, () => Portrait[]][] = [
    [Kits.One, () => Portrait.oneKit],
    [Kits.Two, () => Portrait.twoKit],
    [Kits.Three, () => Portrait.threeKit],
    [Kits.Four, () => Portrait.fourKit],
    [Kits.Five, () => Portrait.fiveKit],
    [Kits.Six, () => Portrait.sixKit],
  ];

  it.each(getters)('%s: eight selectable portraits named series-position, same as getKit', (kit, getter) => {
    const series = KITS_ORDER.indexOf(kit) + 1;
    const kitList = getter();
    expect(kitList.map((p) => p.image)).toEqual(
      [1, 2, 3, 4, 5, 6, 7, 8].map((n) => `assets/images/${series}-${n}.png`),
    );
    expect(kitList.every((p) => p.selectable)).toBe(true);
    expect(kitList.every((p, i) => p.equals(Portrait.getKit(kit)[i]))).toBe(true);
  });

  it('builds a fresh list each time, so a picked portrait does not leak into the next series', () => {
    const first = Portrait.oneKit;
    first[0].selectable = false;
    // The pick above changed `first[0]` in place, so a cached list would give false here.
    expect(Portrait.oneKit[0].selectable).toBe(true);
    expect(first[0].equals(Portrait.oneKit[0])).toBe(false);
  });

  it('orders the series, keeps Six last, and prints "Kits." names', () => {
    expect(KITS_ORDER.map(nextKit)).toEqual([Kits.Two, Kits.Three, Kits.Four, Kits.Five, Kits.Six, Kits.Six]);
    expect(kitText(Kits.One)).toBe('Kits.One');
  });
});

describe('Portrait assets', () => {
  const images = KITS_ORDER.flatMap((kit) => Portrait.getKit(kit).map((p) => p.image));

  it('every portrait is a PNG of 332 × 472 pixels, under 60 KB', () => {
    for (const image of images) {
      const bytes = readFileSync(join(appDir, image));
      // The PNG signature has these three letters at bytes 1 to 3, after one non-ASCII byte.
      expect(bytes.subarray(1, 4).toString('ascii'), image).toBe('PNG');
      // The IHDR chunk comes first in a PNG, with the width as a big-endian 32-bit number at byte
      // 16 and the height at byte 20.
      expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)], image).toEqual([332, 472]);
      expect(bytes.length, image).toBeLessThan(60 * 1024);
    }
  });

  it('the 48 pictures are all different', () => {
    const hashes = images.map((image) =>
      createHash('sha256')
        .update(readFileSync(join(appDir, image)))
        .digest('hex'),
    );
    // A set keeps equal hashes once, so one picture stored under two names would give 47.
    expect(new Set(hashes).size).toBe(48);
  });
});

describe('portraitImageUrl', () => {
  it('resolves every portrait of every series to a bundled URL, and refuses an unknown one', () => {
    const urls = KITS_ORDER.flatMap((kit) => Portrait.getKit(kit).map((p) => portraitImageUrl(p.image)));
    expect(new Set(urls).size).toBe(48);
    // The `.*` leaves room for a fingerprint in the built name.
    expect(urls[0]).toMatch(/1-1.*\.png/);
    expect(() => portraitImageUrl('assets/images/7-1.png')).toThrow('7-1');
  });
});
