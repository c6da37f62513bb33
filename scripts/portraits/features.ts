/*
 * Turns the traits of one face and its shared Layout into SVG fragments for the parts of the face.
 * The painters return plain strings and keep no state, so stacking is decided by renderFace, which
 * joins them back to front; the beard, for one, counts on the mouth being painted after it. Paired
 * parts such as eyes and brows run the same formulas over SIDES, with offsets from l.cx multiplied
 * by the side. SVG y grows downwards, so subtracting from a y lifts a point. Clip and filter ids
 * end in traits.seed.
 */
import { darker, lighter, mix } from './palette';
import { path, type Layout } from './geometry';
import type { FaceSpec } from './face_traits';

/**
 * -1 is the left half of the picture, 1 the right. Multiplying a horizontal offset by it mirrors
 * the shape about l.cx, so a positive offset points outwards on both sides.
 */
const SIDES = [-1, 1] as const;
const INK = '#2a1c16';
const FRAMES = ['#1f1d1c', '#7a2e2e', '#b8954a', '#34405e', '#5b4636'];

/**
 * The ear's centre ends up 1 unit outside l.w / 2 (-3 + 4) with a radius of 11, so the head
 * outline, painted afterwards, covers the part that reaches inwards. The earring hangs 24 below
 * that centre, just clear of the ear's lower edge at 20.
 */
export function paintEars(traits: FaceSpec, l: Layout): string {
  const fill = darker(traits.skin, 0.04);
  const line = darker(traits.skin, 0.2);
  return SIDES.map((s) => {
    const x = l.cx + s * (l.w / 2 - 3);
    const y = l.eyeY + 12;
    const inner = path`M${x + s * 2},${y - 12} Q${x + s * 9},${y} ${x + s * 3},${y + 12}`;
    const ring = traits.earrings
      ? `<circle cx="${x + s * 4}" cy="${y + 24}" r="4.5" fill="none" stroke="#d4b25a" stroke-width="2.4"/>`
      : '';
    return `<ellipse cx="${x + s * 4}" cy="${y}" rx="11" ry="20" fill="${fill}"/><path d="${inner}" stroke="${line}" stroke-width="2" fill="none" stroke-linecap="round"/>${ring}`;
  }).join('');
}

/** Eyes: an almond opening clipped around iris and pupil, a lash line on top, folds for age. */
export function paintEyes(traits: FaceSpec, l: Layout): string {
  const e = traits.eyes;
  const ew = e.width;
  // Heights of the curve's control points, not of the lids: a cubic with both controls at et peaks
  // at about 0.75 * et. With width 20 and top 1, et is 15.6 and the lid rises about 11.7.
  // paintBrows and paintLines repeat the 0.78 factor to stay above this lid, so change them
  // together.
  const et = ew * 0.78 * e.top;
  const eb = ew * 0.62 * e.bottom;
  return SIDES.map((s) => {
    const x = l.cx + s * e.spacing;
    const y = l.eyeY;
    const innerX = x - s * ew;
    const outerX = x + s * ew;
    // A positive tilt lifts the outer corner only; the inner corner stays on eyeY.
    const outerY = y - e.tilt;
    const upper = path`M${innerX},${y} C${x - s * ew * 0.45},${y - et} ${x + s * ew * 0.5},${y - et} ${outerX},${outerY}`;
    // Not a path of its own: it starts with a curve command and relies on upper having ended at
    // the outer corner. The lower lid stroke therefore puts its own move in front, and strips the
    // closing Z so that no line is drawn across the eye.
    const lower = path` C${x + s * ew * 0.5},${y + eb} ${x - s * ew * 0.45},${y + eb} ${innerX},${y} Z`;
    // The clip paths of both eyes live in one SVG document, so the side letter keeps the left iris
    // from being clipped by the right eye's opening.
    const id = `eye${s < 0 ? 'L' : 'R'}${traits.seed}`;
    const ir = ew * 0.56;
    const ix = x + e.gazeX * ew * 0.38;
    // The iris shifts towards the lid that is opened wider. With width 20 and both lids at 1, et -
    // eb is 3.2, so it sits about 0.4 higher; its radius of 11.2 then almost meets the upper lid
    // and is cut by the lower one.
    const iy = y + e.gazeY * ew * 0.2 - (et - eb) * 0.12;
    const lidLine = traits.age === 'young' ? '' : fold(traits, x, y, s, ew, et);
    // The wrinkle value is both the switch and the opacity, so a bag first appears at just over
    // 0.3 and darkens from there.
    const bag =
      traits.wrinkles > 0.3
        ? `<path d="${path`M${x - s * ew * 0.7},${y + eb + 5} Q${x},${y + eb + 12} ${x + s * ew * 0.8},${y + eb + 3}`}" stroke="${darker(traits.skin, 0.18)}" stroke-width="1.6" fill="none" opacity="${traits.wrinkles}"/>`
        : '';
    const lash = traits.lashes
      ? `<path d="${path`M${outerX},${outerY} l${s * 6},${-5}`}" stroke="${INK}" stroke-width="2.4" stroke-linecap="round"/>`
      : '';
    // Order matters: white, then iris, pupil, glint and lid shadow inside the clip, then the lid
    // strokes, which cover the clipped edge. Fold, bag and lash reach outside the opening and so
    // stay out of the clipped group.
    return (
      `<clipPath id="${id}"><path d="${upper}${lower}"/></clipPath>` +
      `<path d="${upper}${lower}" fill="#f7f4ee"/>` +
      `<g clip-path="url(#${id})"><circle cx="${ix}" cy="${iy}" r="${ir}" fill="${e.iris}"/>` +
      `<circle cx="${ix}" cy="${iy}" r="${ir * 0.62}" fill="${darker(e.iris, 0.35)}" opacity="0.5"/>` +
      `<circle cx="${ix}" cy="${iy}" r="${ir * 0.42}" fill="#120c0a"/>` +
      `<circle cx="${ix + ir * 0.35}" cy="${iy - ir * 0.35}" r="${ir * 0.2}" fill="#ffffff" opacity="0.9"/>` +
      `<path d="${path`M${innerX - 4},${y - et - 2} L${outerX + s * 4},${outerY - et - 2} L${outerX + s * 4},${y - et * 0.55} L${innerX - 4},${y - et * 0.55} Z`}" fill="${darker(traits.skin, 0.1)}" opacity="0.35"/></g>` +
      `<path d="${upper}" stroke="${INK}" stroke-width="${traits.lashes ? 3.6 : 2.9}" fill="none" stroke-linecap="round"/>` +
      `<path d="${path`M${outerX},${outerY}`}${lower.replace(' Z', '')}" stroke="${darker(traits.skin, 0.3)}" stroke-width="1.1" fill="none"/>` +
      lidLine +
      bag +
      lash
    );
  }).join('');
}

/**
 * Takes the eye's centre and lid height from paintEyes so that the crease follows the lid: its
 * control points lie 7 above those of the upper lid. Eye tilt is not passed in, so the crease
 * ignores it.
 */
function fold(traits: FaceSpec, x: number, y: number, s: number, ew: number, et: number): string {
  const d = path`M${x - s * ew * 0.85},${y - et * 0.55} C${x - s * ew * 0.3},${y - et - 7} ${x + s * ew * 0.5},${y - et - 7} ${x + s * ew * 1.05},${y - et * 0.2}`;
  return `<path d="${d}" stroke="${darker(traits.skin, 0.22)}" stroke-width="1.4" fill="none" opacity="0.8"/>`;
}

export function paintBrows(traits: FaceSpec, l: Layout): string {
  const b = traits.brows;
  const e = traits.eyes;
  return SIDES.map((s) => {
    const base = l.eyeY - e.width * 0.78 * e.top - 13;
    // Only the brow on the right of the picture is raised. With raise 10 its inner end goes up 10,
    // its tail 6, and the arch gets another 3 on top.
    const lift = s > 0 ? b.raise : 0;
    const ix = l.cx + s * (e.spacing - e.width * 0.85);
    const ox = l.cx + s * (e.spacing + e.width * 1.2);
    // A positive inner lowers the inner end towards the nose, which gives a frown; paintLines adds
    // creases once it exceeds 5.
    const iy = base + b.inner - lift;
    const oy = base + b.outer - lift * 0.6;
    const mx = l.cx + s * (e.spacing + e.width * 0.2);
    // Measured from the higher of the two ends, so a positive arch keeps the bend above both
    // whichever way the brow slants.
    const my = Math.min(iy, oy) - b.arch - lift * 0.3;
    // A tapered brow: thick at the inner end, thin at the tail.
    const t = b.thick;
    const d =
      path`M${ix},${iy + t * 0.5} Q${mx},${my - t * 0.6} ${ox},${oy - t * 0.1}` +
      path` Q${mx},${my + t * 0.5} ${ix},${iy - t * 0.5} Z`;
    return `<path d="${d}" fill="${traits.browColor}" stroke="${traits.browColor}" stroke-width="1.5" stroke-linejoin="round"/>`;
  }).join('');
}

export function paintNose(traits: FaceSpec, l: Layout): string {
  const { cx, eyeY } = l;
  const ny = l.noseY;
  const nw = traits.noseWidth;
  const line = darker(traits.skin, 0.28);
  const shadow = `<ellipse cx="${cx}" cy="${ny + 5}" rx="${nw * 0.5}" ry="5" fill="${darker(traits.skin, 0.15)}" opacity="0.5"/>`;
  const nostrils =
    `<path d="${path`M${cx - nw * 0.55},${ny - 3} Q${cx - nw * 0.45},${ny + 5} ${cx - nw * 0.15},${ny + 3}`}" stroke="${line}" stroke-width="2" fill="none" stroke-linecap="round"/>` +
    `<path d="${path`M${cx + nw * 0.15},${ny + 3} Q${cx + nw * 0.45},${ny + 5} ${cx + nw * 0.55},${ny - 3}`}" stroke="${line}" stroke-width="2" fill="none" stroke-linecap="round"/>`;
  // Stays empty if no case matches; the path is then drawn without a bridge line, while shadow,
  // highlight and nostrils still appear.
  let ridge = '';
  switch (traits.nose) {
    case 'straight':
      ridge = path`M${cx - 5},${eyeY + 6} Q${cx - nw * 0.3},${ny - 14} ${cx - nw * 0.45},${ny - 4}`;
      break;
    case 'hook':
      ridge = path`M${cx + 3},${eyeY + 4} C${cx + nw * 0.5},${ny - 26} ${cx + nw * 0.4},${ny - 2} ${cx + nw * 0.05},${ny + 1}`;
      break;
    case 'wide':
      // Two subpaths in one string: this shape outlines both wings of the nose, where the others
      // draw a single line.
      ridge = path`M${cx - nw * 0.62},${ny - 10} Q${cx - nw * 0.8},${ny} ${cx - nw * 0.5},${ny + 4} M${cx + nw * 0.62},${ny - 10} Q${cx + nw * 0.8},${ny} ${cx + nw * 0.5},${ny + 4}`;
      break;
    case 'button':
      ridge = path`M${cx - nw * 0.25},${ny - 6} Q${cx},${ny - 12} ${cx + nw * 0.25},${ny - 6}`;
      break;
  }
  const highlight = `<ellipse cx="${cx + 1}" cy="${ny - 10}" rx="${nw * 0.12}" ry="8" fill="${lighter(traits.skin, 0.18)}" opacity="0.45"/>`;
  return (
    shadow +
    highlight +
    `<path d="${ridge}" stroke="${line}" stroke-width="2.3" fill="none" stroke-linecap="round"/>` +
    nostrils
  );
}

/** Lips and mouth opening: corners follow the smile, the right one also the smirk. */
export function paintMouth(traits: FaceSpec, l: Layout): string {
  const m = traits.mouth;
  const { cx } = l;
  const my = l.mouthY;
  const hw = m.width / 2;
  const lx = cx - hw;
  const rx = cx + hw;
  // A positive smile lifts both corners, a negative one drops them, and asym acts on the right
  // corner alone. With smile 0.5 and asym 0.4 the left corner rises 9.5 and the right one 14.7.
  const ly = my - m.smile * 19;
  const ry = my - m.smile * 19 - m.asym * 13;
  const lipH = 3 + m.lips * 5;
  // Both edges are control heights of quadratic curves, which move only half as far as their
  // control. With smile 0 and open 0.5 they are my - 2 and my + 20, yet the opening is 11 high in
  // the middle, not 22.
  const upperEdge = my + m.smile * 6 - m.open * 4;
  const lowerEdge = my + m.smile * 8 + m.open * 40;
  const lipColor = traits.lip;
  const parts: string[] = [];
  // The outer edge dips at cx between two higher control points, forming the bow. The inner edge
  // uses upperEdge + 2, so the lip overlaps the opening slightly and leaves no gap.
  const upperLip =
    path`M${lx},${ly} C${cx - hw * 0.6},${my - lipH * 0.6} ${cx - hw * 0.3},${my - lipH - 1} ${cx},${my - lipH * 0.55}` +
    path` C${cx + hw * 0.3},${my - lipH - 1} ${cx + hw * 0.6},${my - lipH * 0.6 - m.asym * 4} ${rx},${ry}` +
    path` Q${cx},${upperEdge + 2} ${lx},${ly} Z`;
  // Shares its inner curve with the bottom of the opening. Its thickness in the middle is half the
  // control distance: with lipH 8, (12 + 3) / 2 = 7.5.
  const lowerLip =
    path`M${lx},${ly} Q${cx},${lowerEdge + lipH * 1.5 + 3} ${rx},${ry}` +
    path` Q${cx},${lowerEdge} ${lx},${ly} Z`;
  // Below this threshold the mouth counts as closed and gets a dark line instead of an opening.
  // The check after the lips uses the same limit; keep the two equal.
  if (m.open > 0.05) {
    const opening = path`M${lx},${ly} Q${cx},${upperEdge} ${rx},${ry} Q${cx},${lowerEdge} ${lx},${ly} Z`;
    const id = `mouth${traits.seed}`;
    parts.push(`<clipPath id="${id}"><path d="${opening}"/></clipPath>`);
    parts.push(`<path d="${opening}" fill="#4a1e1c"/>`);
    if (m.teeth) {
      // The block starts 10 above the edge so that the clip, not the rectangle, shapes the top of
      // the teeth. Its bottom lies 6 + open * 11 below upperEdge: 11.5 at open 0.5.
      parts.push(
        `<g clip-path="url(#${id})"><rect x="${lx}" y="${upperEdge - 10}" width="${m.width}" height="${6 + m.open * 11 + 10}" fill="#f4f1ea"/>` +
          `<path d="${path`M${cx},${upperEdge} L${cx},${upperEdge + 14}`}" stroke="#d8d2c6" stroke-width="1"/></g>`,
      );
    }
  } else {
    parts.push(
      `<path d="${path`M${lx},${ly} Q${cx},${upperEdge + 3} ${rx},${ry}`}" stroke="${darker(lipColor, 0.55)}" stroke-width="3" fill="none" stroke-linecap="round"/>`,
    );
  }
  parts.push(`<path d="${upperLip}" fill="${lipColor}"/>`);
  parts.push(`<path d="${lowerLip}" fill="${lighter(lipColor, 0.08)}"/>`);
  // The lips have just been painted over the first closed line, so it is drawn again, slightly
  // thinner, to keep the parting visible.
  if (m.open <= 0.05) {
    parts.push(
      `<path d="${path`M${lx},${ly} Q${cx},${upperEdge + 3} ${rx},${ry}`}" stroke="${darker(lipColor, 0.55)}" stroke-width="2.6" fill="none" stroke-linecap="round"/>`,
    );
  }
  parts.push(
    `<path d="${path`M${cx - hw * 0.3},${lowerEdge + lipH + 3} Q${cx},${lowerEdge + lipH + 5} ${cx + hw * 0.3},${lowerEdge + lipH + 3}`}" stroke="${lighter(lipColor, 0.35)}" stroke-width="1.5" fill="none" opacity="0.7"/>`,
  );
  return parts.join('');
}

/** Lines of age and of a broad smile: forehead, crow's feet, the folds from nose to mouth. */
export function paintLines(traits: FaceSpec, l: Layout): string {
  const line = darker(traits.skin, 0.24);
  const parts: string[] = [];
  // A smile above 0.5 counts as at least 0.6, so a smooth face with wrinkles 0.1 still gets folds
  // at that opacity. Without the smile, 0.1 would stay under the 0.2 limit and draw nothing.
  const smileFold = Math.max(traits.wrinkles, traits.mouth.smile > 0.5 ? 0.6 : 0);
  if (smileFold > 0.2) {
    for (const s of SIDES) {
      const x0 = l.cx + s * (traits.noseWidth * 0.7);
      const x1 = l.cx + s * (traits.mouth.width / 2 + 7);
      const d = path`M${x0},${l.noseY - 4} Q${x1 + s * 4},${l.noseY + 8} ${x1},${l.mouthY + 6 - traits.mouth.smile * 8}`;
      parts.push(
        `<path d="${d}" stroke="${line}" stroke-width="1.7" fill="none" stroke-linecap="round" opacity="${smileFold}"/>`,
      );
    }
  }
  if (traits.wrinkles > 0.45) {
    // A larger hairline value means hair reaching further down, so the forehead lines move down
    // with it, at 0.3 of the distance.
    const y0 = l.top + l.h * 0.2 + traits.hairline * 0.3;
    for (let i = 0; i < 3; i++) {
      const y = y0 + i * 9;
      const d = path`M${l.cx - l.w * 0.22},${y + 2} Q${l.cx},${y - 3} ${l.cx + l.w * 0.22},${y + 2}`;
      parts.push(
        `<path d="${d}" stroke="${line}" stroke-width="1.3" fill="none" opacity="${traits.wrinkles * 0.7}"/>`,
      );
    }
    for (const s of SIDES) {
      const x = l.cx + s * (traits.eyes.spacing + traits.eyes.width + 5);
      const y = l.eyeY;
      const d = path`M${x},${y - 5} l${s * 7},${-4} M${x + s},${y + 1} l${s * 8},0 M${x},${y + 6} l${s * 7},${4}`;
      parts.push(
        `<path d="${d}" stroke="${line}" stroke-width="1.2" fill="none" opacity="${traits.wrinkles * 0.8}"/>`,
      );
    }
  }
  if (traits.brows.inner > 5) {
    // A frown leaves two short vertical creases between the brows.
    const y = l.eyeY - traits.eyes.width * 0.78 * traits.eyes.top - 6;
    parts.push(
      `<path d="${path`M${l.cx - 5},${y - 10} l1,12 M${l.cx + 5},${y - 10} l-1,12`}" stroke="${line}" stroke-width="1.4" opacity="0.7"/>`,
    );
  }
  return parts.join('');
}

/**
 * The blush takes no random numbers, so switching it on or off leaves the freckles where they are.
 */
export function paintSkinDetails(traits: FaceSpec, l: Layout, rnd: () => number): string {
  const parts: string[] = [];
  if (traits.blush > 0) {
    for (const s of SIDES) {
      parts.push(
        `<ellipse cx="${l.cx + s * (traits.eyes.spacing + 6)}" cy="${l.noseY + 2}" rx="19" ry="11" fill="${mix(traits.skin, '#e0626a', 0.5)}" opacity="${traits.blush}"/>`,
      );
    }
  }
  if (traits.freckles) {
    const dot = darker(traits.skin, 0.3);
    // Sides alternate, giving 13 freckles on each. Every freckle draws three numbers in the order
    // x, y, radius; adding or reordering a draw moves the ones that follow.
    for (let i = 0; i < 26; i++) {
      const s = i % 2 ? 1 : -1;
      const x = l.cx + s * (12 + rnd() * 38);
      const y = l.eyeY + 18 + rnd() * 20;
      parts.push(
        `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${(0.9 + rnd() * 0.9).toFixed(1)}" fill="${dot}" opacity="0.55"/>`,
      );
    }
  }
  return parts.join('');
}

/** Beard, goatee or stubble: painted under the mouth so the lips stay on top. */
export function paintBeard(traits: FaceSpec, l: Layout, headClip: string): string {
  const { cx } = l;
  const hair = traits.hairColor;
  const my = l.mouthY;
  switch (traits.facialHair) {
    case 'stubble': {
      // headClip must be the id of the clip path that renderFace defines from the head outline. It
      // keeps the blur from spilling past the face and cuts off the part of beardShape that hangs
      // below the chin.
      const id = `stubble${traits.seed}`;
      return (
        `<filter id="${id}" x="-10%" y="-10%" width="120%" height="120%"><feGaussianBlur stdDeviation="2.5"/></filter>` +
        `<g clip-path="url(#${headClip})"><path d="${beardShape(traits, l)}" fill="${hair}" opacity="0.28" filter="url(#${id})"/></g>`
      );
    }
    case 'goatee': {
      const g = path`M${cx - 20},${my + 8} Q${cx},${my + 2} ${cx + 20},${my + 8} Q${cx + 18},${l.chin + 4} ${cx},${l.chin + 8} Q${cx - 18},${l.chin + 4} ${cx - 20},${my + 8} Z`;
      return `<path d="${g}" fill="${hair}"/>`;
    }
    case 'beard':
      return `<path d="${beardShape(traits, l)}" fill="${hair}"/>`;
    default:
      return '';
  }
}

/** The moustache of a moustache, a goatee or a full beard: painted over the upper lip. */
export function paintMoustache(traits: FaceSpec, l: Layout): string {
  if (traits.facialHair === 'none' || traits.facialHair === 'stubble') return '';
  const { cx } = l;
  // The moustache rises with a smile, but by 10 per unit where the mouth corners rise by 19.
  const my = l.mouthY - traits.mouth.smile * 10;
  const hw = traits.mouth.width * 0.58;
  // The smaller y wins, so the shape is at least 16 tall and grows up towards the nose when there
  // is more room. With my 300 and noseY 270 it takes 277 rather than 284.
  const top = Math.min(my - 16, l.noseY + 7);
  // Thick in the middle under the nose, thinning and drooping a little towards the mouth corners.
  const d =
    path`M${cx - hw - 3},${my + 4} C${cx - hw + 2},${top + 4} ${cx - 12},${top} ${cx},${top + 2}` +
    path` C${cx + 12},${top} ${cx + hw - 2},${top + 4} ${cx + hw + 3},${my + 4}` +
    path` C${cx + hw - 8},${my - 4} ${cx + 10},${my - 5} ${cx},${my - 3}` +
    path` C${cx - 10},${my - 5} ${cx - hw + 8},${my - 4} ${cx - hw - 3},${my + 4} Z`;
  return `<path d="${d}" fill="${traits.hairColor}"/>`;
}

/** Cheeks, jaw and chin below the cheekbones, leaving the lips free. */
function beardShape(traits: FaceSpec, l: Layout): string {
  const { cx } = l;
  const my = l.mouthY;
  // The outline runs from one side of the head under the chin, 24 below it, to the other side,
  // then back along an upper edge that passes 6 above the mouth line. The lips must therefore be
  // painted later to show.
  const jw = traits.jawW / 2;
  return (
    path`M${cx - l.w / 2 + 1},${l.eyeY + 30} C${cx - jw - 4},${l.chin + 4} ${cx - 26},${l.chin + 22} ${cx},${l.chin + 24}` +
    path` C${cx + 26},${l.chin + 22} ${cx + jw + 4},${l.chin + 4} ${cx + l.w / 2 - 1},${l.eyeY + 30}` +
    path` L${cx + l.w / 2 - 10},${l.eyeY + 34} C${cx + jw - 10},${my + 4} ${cx + 34},${my - 6} ${cx},${my - 6}` +
    path` C${cx - 34},${my - 6} ${cx - jw + 10},${my + 4} ${cx - l.w / 2 + 10},${l.eyeY + 34} Z`
  );
}

export function paintGlasses(traits: FaceSpec, l: Layout): string {
  if (traits.glasses === 'none') return '';
  const e = traits.eyes;
  // Picks a frame by remainder, so a seed always gives the same colour: seed 7 takes index 2. The
  // seed has to be a non-negative whole number.
  const frame = FRAMES[traits.seed % FRAMES.length];
  const rx = e.width + 9;
  const ry = e.width * 0.8 + 6;
  const lenses = SIDES.map((s) => {
    const x = l.cx + s * e.spacing;
    return traits.glasses === 'round'
      ? `<ellipse cx="${x}" cy="${l.eyeY}" rx="${rx}" ry="${ry + 2}" fill="#ffffff" fill-opacity="0.12" stroke="${frame}" stroke-width="3"/>`
      : `<rect x="${x - rx}" y="${l.eyeY - ry}" width="${rx * 2}" height="${ry * 2 - 2}" rx="6" fill="#ffffff" fill-opacity="0.12" stroke="${frame}" stroke-width="3.4"/>`;
  }).join('');
  // Half the gap between the lenses: with spacing 34 and width 18, rx is 27 and the bridge spans 7
  // to each side of the centre. Spacing must exceed width + 9, or the lenses meet.
  const inner = e.spacing - rx;
  const bridge = path`M${l.cx - inner},${l.eyeY - 2} Q${l.cx},${l.eyeY - 8} ${l.cx + inner},${l.eyeY - 2}`;
  const arms = SIDES.map(
    (s) =>
      `<path d="${path`M${l.cx + s * (e.spacing + rx)},${l.eyeY - 3} L${l.cx + s * (l.w / 2 + 2)},${l.eyeY - 1}`}" stroke="${frame}" stroke-width="3"/>`,
  ).join('');
  return lenses + `<path d="${bridge}" stroke="${frame}" stroke-width="3" fill="none"/>` + arms;
}
