/*
 * Builds portrait descriptions from seeded random draws; no drawing happens here, and the result
 * is plain data. A series fixes sex, age, mood, skin and clothes for each position by arithmetic
 * or shuffled lists, draws a hairstyle, and then hands those choices to a second step that draws
 * the measurements and colours that suit them. One generator serves a whole series and is passed
 * along, so each draw depends on how many came before it. Adding, removing or moving a draw
 * therefore changes the later faces of that series.
 */
import { EXPRESSIONS, MOODS_BY_POSITION, type Expression } from './expressions';
import {
  ADULT_HAIR,
  BACKGROUNDS,
  DARK_HAIR,
  CLOTHES,
  HAIR,
  IRIS,
  OLD_HAIR,
  SKIN,
  YOUNG_HAIR,
  darker,
  mix,
} from './palette';
import { Random } from './random';
import type { AgeGroup, Collar, FaceSpec, FacialHair, HairStyle, NoseStyle, Sex } from './face_traits';

export const SERIES = 6;
export const POSITIONS = 8;

const HAIR_STYLES: Record<Sex, Record<AgeGroup, readonly HairStyle[]>> = {
  male: {
    young: ['crop', 'sidepart', 'quiff', 'curly', 'buzz', 'afro', 'long'],
    adult: ['crop', 'sidepart', 'buzz', 'curly', 'bald', 'quiff', 'horseshoe'],
    old: ['horseshoe', 'bald', 'sidepart', 'crop', 'buzz'],
  },
  female: {
    young: ['long', 'bob', 'ponytail', 'curly', 'bun', 'afro'],
    adult: ['long', 'bob', 'bun', 'curly', 'ponytail', 'crop'],
    old: ['bun', 'bob', 'curly', 'crop', 'long'],
  },
};

/**
 * Adult stands twice, so it takes two of the four slots that the age formula cycles through.
 */
const AGES: readonly AgeGroup[] = ['young', 'adult', 'adult', 'old'];
const COLLARS: readonly Collar[] = ['crew', 'vneck', 'shirt', 'turtle'];

/** The 48 faces: series 1..6, positions 1..8; the same seeds give the same faces on every run. */
export function buildRoster(): FaceSpec[][] {
  return Array.from({ length: SERIES }, (_, s) => buildSeries(s));
}

function buildSeries(s: number): FaceSpec[] {
  // The seed depends on the series alone, so extra draws in one series leave the others as they
  // were.
  const rnd = new Random(1000 + s * 7919);
  // The copy keeps the shuffle from reordering the shared palette. Both lists are indexed by
  // position, so they need at least as many entries as there are positions.
  const skins = shuffle([...SKIN], rnd);
  const clothes = shuffle([...CLOTHES], rnd);
  const used = new Set<string>();
  return Array.from({ length: POSITIONS }, (_, p) => {
    const sex: Sex = (s + p) % 2 === 0 ? 'male' : 'female';
    // Since 5 leaves 1 when divided by 4, neighbouring positions step through the list. Series
    // index 1 starts at slot 3, then 0, 1, 2, which gives two young, four adult and two old per
    // series.
    const age = AGES[(s * 3 + p * 5) % AGES.length];
    const styles = HAIR_STYLES[sex][age];
    let hair = rnd.pick(styles);
    // Redraws a style already worn by the same sex in this series, at most 12 times. After that a
    // repeat is accepted, so the loop always ends.
    for (let tries = 0; used.has(`${sex}${hair}`) && tries < 12; tries++) hair = rnd.pick(styles);
    used.add(`${sex}${hair}`);
    // The mood table is read by position first, then by series.
    const mood = EXPRESSIONS[MOODS_BY_POSITION[p][s]];
    return buildFace(
      { sex, age, hair, mood, skin: skins[p], clothes: clothes[p], seed: (s + 1) * 100 + p + 1 },
      rnd,
    );
  });
}

interface Choice {
  sex: Sex;
  age: AgeGroup;
  hair: HairStyle;
  mood: Expression;
  skin: string;
  clothes: string;
  seed: number;
}

function buildFace(c: Choice, rnd: Random): FaceSpec {
  const male = c.sex === 'male';
  const old = c.age === 'old';
  const young = c.age === 'young';
  const headW = male ? rnd.range(180, 204) : rnd.range(168, 188);
  const headH = male ? rnd.range(238, 258) : rnd.range(230, 248);
  // Looks the tone up in the unshuffled palette, so the order of SKIN matters: index 5 and up
  // counts as dark.
  const darkSkin = SKIN.indexOf(c.skin as (typeof SKIN)[number]) >= 5;
  // Old age is tested before skin tone, so old faces take the old colours whatever their skin.
  const hairColor = rnd.pick(old ? OLD_HAIR : darkSkin ? DARK_HAIR : young ? YOUNG_HAIR : ADULT_HAIR);
  const browColor =
    old && rnd.chance(0.5) ? HAIR.grey : darker(hairColor === HAIR.white ? HAIR.grey : hairColor, 0.15);
  const m = c.mood;
  const lightHair = hairColor === HAIR.blonde || hairColor === HAIR.lightBlonde || hairColor === HAIR.white;
  const eyeWidth = rnd.range(16, 19.5) + (male ? 0 : 1);
  const facialHair: FacialHair = male
    ? rnd.chance(young ? 0.25 : 0.45)
      ? rnd.pick(
          lightHair
            ? (['stubble', 'moustache'] as const)
            : (['stubble', 'moustache', 'goatee', 'beard'] as const),
        )
      : 'none'
    : 'none';
  // A style listed twice fills two of the four slots.
  const noses: readonly NoseStyle[] = male
    ? ['straight', 'button', 'hook', 'wide']
    : ['button', 'straight', 'button', 'wide'];
  const mouthWidth = rnd.range(46, 60) * (m.mouth.widthScale ?? 1);
  // Fields are evaluated from top to bottom, so their order is also the order of the draws.
  // Conditional draws, such as the one for earrings, are skipped when the test before them fails.
  return {
    sex: c.sex,
    age: c.age,
    skin: c.skin,
    lip: male
      ? mix(darker(c.skin, 0.12), '#a0524f', 0.3)
      : mix(c.skin, rnd.pick(['#b5485a', '#a94f4f', '#c0616b', '#9a4452']), old ? 0.4 : rnd.range(0.5, 0.72)),
    headW,
    headH,
    jawW: headW * (male ? rnd.range(0.74, 0.92) : rnd.range(0.62, 0.76)) + (old ? 6 : 0),
    chinW: male ? rnd.range(30, 60) : rnd.range(16, 36),
    tilt: rnd.range(-3, 3),
    hair: c.hair,
    hairColor,
    hairVolume: rnd.range(4, 14),
    hairline: rnd.range(0, 12) + (male && !young ? rnd.range(0, 10) : 0),
    hairLength: rnd.range(0, 50),
    brows: {
      inner: m.brows.inner * 1.3 + rnd.range(-1, 1),
      outer: m.brows.outer * 1.3 + rnd.range(-1, 1),
      arch: m.brows.arch + rnd.range(-1, 1),
      thick: male ? rnd.range(7, 10) : rnd.range(4.5, 6.5),
      raise: (m.brows.raise ?? 0) * 1.3,
    },
    browColor,
    eyes: {
      spacing: headW * rnd.range(0.2, 0.225),
      width: eyeWidth,
      top: m.eyes.top * rnd.range(0.92, 1.08),
      bottom: m.eyes.bottom * rnd.range(0.92, 1.08),
      tilt: (m.eyes.tilt ?? 0) + rnd.range(-1, 1.5),
      gazeX: m.eyes.gazeX ?? rnd.range(-0.15, 0.15),
      gazeY: m.eyes.gazeY ?? 0,
      iris: darkSkin ? rnd.pick([IRIS[0], IRIS[1], IRIS[2]]) : rnd.pick(IRIS),
    },
    lashes: !male,
    nose: rnd.pick(noses),
    noseLength: rnd.range(44, 56),
    noseWidth: rnd.range(male ? 28 : 24, male ? 40 : 32),
    mouth: {
      width: mouthWidth,
      smile: m.mouth.smile,
      open: m.mouth.open ?? 0,
      asym: m.mouth.asym ?? 0,
      lips: male ? rnd.range(0.2, 0.6) : rnd.range(0.5, 1) * (old ? 0.7 : 1),
      teeth: m.mouth.teeth ?? false,
    },
    facialHair,
    glasses: rnd.chance(old ? 0.35 : 0.14) ? rnd.pick(['round', 'square'] as const) : 'none',
    wrinkles: old ? rnd.range(0.6, 1) : young ? 0 : rnd.range(0, 0.35),
    freckles: young && !darkSkin && rnd.chance(0.35),
    blush: male ? rnd.range(0, 0.08) : rnd.range(0.18, 0.35),
    earrings: !male && rnd.chance(0.45),
    collar: rnd.pick(COLLARS),
    clothes: c.clothes,
    background: rnd.pick(BACKGROUNDS),
    seed: c.seed,
  };
}

function shuffle<T>(items: T[], rnd: Random): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    // With next() below 1, j falls in 0..i. For i = 3 and a draw of 0.6, floor(2.4) gives 2, and
    // items 3 and 2 swap.
    const j = Math.floor(rnd.next() * (i + 1));
    [items[i], items[j]] = [items[j], items[i]];
  }
  return items;
}
