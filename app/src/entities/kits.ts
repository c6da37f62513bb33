/** The six portrait series of a test, in the order they are shown. */
export enum Kits {
  One = 'One',
  Two = 'Two',
  Three = 'Three',
  Four = 'Four',
  Five = 'Five',
  Six = 'Six',
}

export const KITS_ORDER: readonly Kits[] = [Kits.One, Kits.Two, Kits.Three, Kits.Four, Kits.Five, Kits.Six];

/** The series number used in the portrait file names: 1 for `One` … 6 for `Six`. */
export function kitNumber(kit: Kits): number {
  return KITS_ORDER.indexOf(kit) + 1;
}

/** The series after `kit`; the last series has no successor and stays itself. */
export function nextKit(kit: Kits): Kits {
  const index = KITS_ORDER.indexOf(kit);
  return KITS_ORDER[Math.min(index + 1, KITS_ORDER.length - 1)];
}

/** Text form of a series, for example "Kits.One". */
export function kitText(kit: Kits): string {
  return `Kits.${kit}`;
}
