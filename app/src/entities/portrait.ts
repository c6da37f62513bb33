import { Kits, kitNumber } from './kits';

/** Portraits per series; position n of every series stands for factor n of the factor order. */
export const PORTRAITS_PER_KIT = 8;

/** The asset path of the portrait at `position` (1..8) of series number `series` (1..6). */
export function portraitImage(series: number, position: number): string {
  return `assets/images/${series}-${position}.png`;
}

/** One portrait on screen. `selectable` turns false in place once the portrait is picked in its series. */
export class Portrait {
  constructor(
    readonly image: string,
    public selectable: boolean,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof Portrait && other.image === this.image && other.selectable === this.selectable;
  }

  /** A fresh list of the eight portraits of a series, all selectable. */
  static getKit(kit: Kits): Portrait[] {
    const series = kitNumber(kit);
    return Array.from(
      { length: PORTRAITS_PER_KIT },
      (_, i) => new Portrait(portraitImage(series, i + 1), true),
    );
  }

  static get oneKit(): Portrait[] {
    return Portrait.getKit(Kits.One);
  }

  static get twoKit(): Portrait[] {
    return Portrait.getKit(Kits.Two);
  }

  static get threeKit(): Portrait[] {
    return Portrait.getKit(Kits.Three);
  }

  static get fourKit(): Portrait[] {
    return Portrait.getKit(Kits.Four);
  }

  static get fiveKit(): Portrait[] {
    return Portrait.getKit(Kits.Five);
  }

  static get sixKit(): Portrait[] {
    return Portrait.getKit(Kits.Six);
  }
}

/** Element-wise equality of two portrait lists. */
export function portraitListsEqual(a: readonly Portrait[], b: readonly Portrait[]): boolean {
  return a.length === b.length && a.every((p, i) => p.equals(b[i]));
}
