/** Everything that makes one generated face; the roster fills it in, the painters only read it. */

export type Sex = 'male' | 'female';
export type AgeGroup = 'young' | 'adult' | 'old';

export type HairStyle =
  | 'crop'
  | 'sidepart'
  | 'quiff'
  | 'buzz'
  | 'bald'
  | 'horseshoe'
  | 'curly'
  | 'afro'
  | 'long'
  | 'bob'
  | 'bun'
  | 'ponytail';

export type NoseStyle = 'straight' | 'button' | 'hook' | 'wide';
export type FacialHair = 'none' | 'stubble' | 'moustache' | 'goatee' | 'beard';
export type Glasses = 'none' | 'round' | 'square';
export type Collar = 'crew' | 'vneck' | 'shirt' | 'turtle';

export interface Brows {
  /** Vertical offset of the inner ends (positive = lower, as in a frown). */
  inner: number;
  /** Vertical offset of the outer ends. */
  outer: number;
  arch: number;
  thick: number;
  /** Extra lift of the right brow only, for a sceptical look. */
  raise: number;
}

export interface Eyes {
  spacing: number;
  width: number;
  /** Opening above and below the corner line, 1 = ordinary. */
  top: number;
  bottom: number;
  /** Lift of the outer corners (negative droops them). */
  tilt: number;
  gazeX: number;
  gazeY: number;
  iris: string;
}

export interface Mouth {
  width: number;
  /** -1 full frown .. 1 broad smile. */
  smile: number;
  /** 0 closed .. 1 wide open. */
  open: number;
  /** Lift of the right corner alone, for a smirk. */
  asym: number;
  lips: number;
  teeth: boolean;
}

export interface FaceSpec {
  sex: Sex;
  age: AgeGroup;
  skin: string;
  lip: string;
  headW: number;
  headH: number;
  jawW: number;
  chinW: number;
  tilt: number;
  hair: HairStyle;
  hairColor: string;
  hairVolume: number;
  hairline: number;
  hairLength: number;
  brows: Brows;
  browColor: string;
  eyes: Eyes;
  lashes: boolean;
  nose: NoseStyle;
  noseLength: number;
  noseWidth: number;
  mouth: Mouth;
  facialHair: FacialHair;
  glasses: Glasses;
  wrinkles: number;
  freckles: boolean;
  blush: number;
  earrings: boolean;
  collar: Collar;
  clothes: string;
  background: readonly [string, string];
  seed: number;
}
