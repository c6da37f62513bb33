/*
 * Draws a hairstyle in two layers that renderFace puts around the head: the back layer goes down
 * before ears and face, the front layer after the facial features and before the glasses. Both
 * switch on traits.hair and share hairVolume, hairLength and the head's measurements, so a style
 * with parts in both, such as long hair or a bun, has to be changed in both places. Most front
 * styles build on cap for the filled shape, with strands adding shine on top.
 */
import { darker, lighter } from './palette';
import { path, type Layout } from './geometry';
import type { FaceSpec } from './face_traits';

/** Hair behind the head and shoulders: long hair, buns, tails, curls. */
export function paintHairBack(traits: FaceSpec, l: Layout): string {
  const { cx, w, top } = l;
  const v = traits.hairVolume;
  const c = traits.hairColor;
  switch (traits.hair) {
    case 'long':
    case 'bob': {
      // The back hair ends lower than the front locks of the same style: 10 lower for long hair, 2
      // for a bob. With hairLength 30, long hair reaches chin + 70 here and chin + 60 in
      // paintHairFront.
      const end =
        traits.hair === 'bob' ? l.chin - 4 + traits.hairLength * 0.2 : l.chin + 40 + traits.hairLength;
      const spread = traits.hair === 'bob' ? 10 : 14;
      const d =
        path`M${cx - w / 2 - v},${top + l.h * 0.32} Q${cx - w / 2 - v},${top - v} ${cx},${top - v}` +
        path` Q${cx + w / 2 + v},${top - v} ${cx + w / 2 + v},${top + l.h * 0.32}` +
        path` L${cx + w / 2 + v + spread},${end - 10} Q${cx + w / 2},${end + 8} ${cx},${end}` +
        path` Q${cx - w / 2},${end + 8} ${cx - w / 2 - v - spread},${end - 10} Z`;
      return `<path d="${d}" fill="${darker(c, 0.12)}"/>`;
    }
    case 'bun': {
      // The centre lies 0.45 * r above the crown, so the lower part of the knot disappears behind
      // the head. With volume 6, r is 30 and the bun stands 43.5 above the crown.
      const r = 24 + v;
      return `<circle cx="${cx}" cy="${top - r * 0.45}" r="${r}" fill="${darker(c, 0.06)}"/><path d="${path`M${cx - r * 0.7},${top - r * 0.2} Q${cx},${top - r * 1.1} ${cx + r * 0.7},${top - r * 0.2}`}" stroke="${darker(c, 0.3)}" stroke-width="2" fill="none"/>`;
    }
    case 'ponytail': {
      // Falls on the right of the picture only. Its root lies inside the head's width and is
      // hidden by the skull painted later; the tip hangs 70 below the chin.
      const d = path`M${cx + w * 0.25},${top + 20} C${cx + w * 0.7},${top + 10} ${cx + w * 0.75},${l.chin} ${cx + w * 0.55},${l.chin + 70} C${cx + w * 0.45},${l.chin + 20} ${cx + w * 0.45},${top + 60} ${cx + w * 0.2},${top + 40} Z`;
      return `<path d="${d}" fill="${darker(c, 0.1)}"/>`;
    }
    case 'curly':
    case 'afro': {
      const big = traits.hair === 'afro';
      const r = big ? 30 + v * 0.5 : 20 + v * 0.4;
      const spanY = big ? l.h * 0.62 : l.h * 0.42;
      const circles: string[] = [];
      const count = big ? 15 : 13;
      for (let i = 0; i < count; i++) {
        // Sweeps from just below the left side over the crown to just below the right, since sine
        // is negative between pi and 2 pi and y grows downwards. The odd counts put one circle
        // exactly on top: for 15, i = 7 gives 1.5 pi.
        const a = Math.PI * (0.98 + (1.04 * i) / (count - 1));
        const x = cx + Math.cos(a) * (w / 2 + (big ? 18 : 4));
        const y = top + l.h * 0.36 + Math.sin(a) * spanY;
        circles.push(`<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${r.toFixed(1)}"/>`);
      }
      // The wider ring of an afro stands off from the head; this ellipse fills the space between.
      if (big)
        circles.push(`<ellipse cx="${cx}" cy="${top + l.h * 0.25}" rx="${w / 2 + 30}" ry="${l.h * 0.48}"/>`);
      return `<g fill="${darker(c, 0.1)}">${circles.join('')}</g>`;
    }
    default:
      return '';
  }
}

/**
 * Hair over the head: a cap from an outer edge (volume above the skull) to the hairline. Each style
 * chooses the hairline and how far down the sides reach.
 */
export function paintHairFront(traits: FaceSpec, l: Layout): string {
  const c = traits.hairColor;
  const shine = lighter(c, 0.18);
  const { cx, w, top, h } = l;
  const v = traits.hairVolume;
  // A larger hairline value moves the hair edge down the forehead. With h 200 and hairline 10 the
  // edge lies 34 below the crown.
  const hl = top + h * 0.12 + traits.hairline;
  // There is no default: a style without a case would yield undefined, which the join in
  // renderFace turns into nothing, leaving the head bare.
  switch (traits.hair) {
    case 'bald':
      return '';
    // Two mirrored patches beside the temples, from eye level up to a fifth of the head height
    // below the crown; hairVolume plays no part.
    case 'horseshoe': {
      return [-1, 1]
        .map((s) => {
          const d = path`M${cx + s * (w / 2 + 3)},${l.eyeY + 2} Q${cx + s * (w / 2 + 8)},${top + h * 0.22} ${cx + s * w * 0.32},${top + h * 0.2} Q${cx + s * (w / 2 - 8)},${top + h * 0.3} ${cx + s * (w / 2 - 4)},${l.eyeY} Z`;
          return `<path d="${d}" fill="${c}"/>`;
        })
        .join('');
    }
    // Uses a fixed thickness of 2 in place of hairVolume and lets some skin show through. The
    // fourth argument sets how far the sides come down: with h 200 they stop 20 above the eyes
    // here, 16 for a crop.
    case 'buzz':
      return `<path d="${cap(l, 2, hl, l.eyeY - h * 0.1, 0)}" fill="${c}" opacity="0.75"/>`;
    case 'crop':
      return `<path d="${cap(l, v, hl, l.eyeY - h * 0.08, 0)}" fill="${c}"/>${strands(l, hl, shine)}`;
    case 'sidepart':
      return `<path d="${cap(l, v, hl, l.eyeY - h * 0.05, 16)}" fill="${c}"/>${strands(l, hl, shine)}`;
    case 'quiff': {
      // Stands on top of the cap. With volume 10 the control points lie 36 and 44 above the crown,
      // which brings the curve itself to about 30.
      const quiff = path`M${cx - w * 0.32},${top + 8} C${cx - w * 0.3},${top - v - 26} ${cx + w * 0.2},${top - v - 34} ${cx + w * 0.36},${top - 4} Z`;
      return `<path d="${cap(l, v, hl, l.eyeY - h * 0.08, 6)}" fill="${c}"/><path d="${quiff}" fill="${c}"/>${strands(l, hl, shine)}`;
    }
    case 'curly': {
      const bumps: string[] = [];
      // Seven circles break up the hairline, the middle one 6 higher than the ends. They are 0.12
      // * w apart, 19 at w 160, so with radius 13 they overlap into one edge. The cap stops at hl
      // - 6 to let them hang over it.
      for (let i = 0; i < 7; i++) {
        const x = cx - w * 0.36 + (w * 0.72 * i) / 6;
        const y = hl - 2 - Math.sin((Math.PI * i) / 6) * 6;
        bumps.push(`<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="13"/>`);
      }
      return `<g fill="${c}"><path d="${cap(l, v, hl - 6, l.eyeY - h * 0.05, 0)}"/>${bumps.join('')}</g>`;
    }
    case 'afro':
      return `<path d="${cap(l, v, hl, l.eyeY - h * 0.05, 0)}" fill="${c}"/>`;
    case 'bun':
    case 'ponytail':
      // Kept flat with a thickness of 4, as hair pulled back; the knot or tail comes from
      // paintHairBack.
      return `<path d="${cap(l, 4, hl, l.eyeY - h * 0.02, 0)}" fill="${c}"/>${strands(l, hl, shine)}`;
    case 'long': {
      // Centre parting; the locks fall past the cheeks and hide the ears.
      const sideEnd = l.chin + 30 + traits.hairLength;
      const d =
        path`M${cx},${top - v} Q${cx - w / 2 - v},${top - v} ${cx - w / 2 - v},${top + h * 0.32}` +
        path` L${cx - w / 2 - v + 2},${sideEnd} L${cx - w / 2 + 16},${sideEnd - 6}` +
        path` C${cx - w / 2 + 10},${l.eyeY + 20} ${cx - w / 2 + 4},${hl + 10} ${cx - w * 0.12},${hl}` +
        path` Q${cx - 4},${hl - 6} ${cx},${hl - 10} Q${cx + 4},${hl - 6} ${cx + w * 0.12},${hl}` +
        path` C${cx + w / 2 - 4},${hl + 10} ${cx + w / 2 - 10},${l.eyeY + 20} ${cx + w / 2 - 16},${sideEnd - 6}` +
        path` L${cx + w / 2 + v - 2},${sideEnd} L${cx + w / 2 + v},${top + h * 0.32} Q${cx + w / 2 + v},${top - v} ${cx},${top - v} Z`;
      return `<path d="${d}" fill="${c}"/>${strands(l, hl, shine)}`;
    }
    case 'bob': {
      // A straight fringe and sides that end at the jaw.
      const fringe = l.eyeY - traits.eyes.width * 2.7 - 6 - traits.hairline * 0.3;
      const sideEnd = l.chin - 6 + traits.hairLength * 0.2;
      const d =
        path`M${cx},${top - v} Q${cx - w / 2 - v},${top - v} ${cx - w / 2 - v},${top + h * 0.34}` +
        path` L${cx - w / 2 - v + 4},${sideEnd} L${cx - w / 2 + 12},${sideEnd - 2}` +
        path` C${cx - w / 2 + 6},${l.eyeY} ${cx - w / 2 + 8},${fringe} ${cx - w * 0.3},${fringe}` +
        path` L${cx + w * 0.3},${fringe} C${cx + w / 2 - 8},${fringe} ${cx + w / 2 - 6},${l.eyeY} ${cx + w / 2 - 12},${sideEnd - 2}` +
        path` L${cx + w / 2 + v - 4},${sideEnd} L${cx + w / 2 + v},${top + h * 0.34} Q${cx + w / 2 + v},${top - v} ${cx},${top - v} Z`;
      return `<path d="${d}" fill="${c}"/>${strands(l, fringe - 20, shine)}`;
    }
  }
}

/** Outer edge a little above the skull, the hairline across the forehead; `part` shifts the hairline sideways. */
function cap(l: Layout, v: number, hl: number, sideY: number, part: number): string {
  // The outer edge passes exactly v above the crown but only 0.4 * v beyond the sides. With part
  // 16 the two halves of the hairline meet 16 to the right and 4.8 higher, the left half sweeping
  // lower and the right half higher.
  const { cx, w, top, h } = l;
  return (
    path`M${cx - w / 2 - v * 0.4},${sideY} C${cx - w / 2 - v},${top + h * 0.05} ${cx - w * 0.36},${top - v} ${cx},${top - v}` +
    path` C${cx + w * 0.36},${top - v} ${cx + w / 2 + v},${top + h * 0.05} ${cx + w / 2 + v * 0.4},${sideY}` +
    path` L${cx + w / 2 - 4},${sideY} C${cx + w / 2 - 6},${hl + 8 - part * 0.5} ${cx + w * 0.28},${hl - part * 0.4} ${cx + part},${hl - part * 0.3}` +
    path` C${cx - w * 0.2},${hl + part * 0.8} ${cx - w / 2 + 6},${hl + 8 + part} ${cx - w / 2 + 4},${sideY} Z`
  );
}

/**
 * Two curved strokes in one path, bending halfway between crown and hairline and stopping 4 and 6
 * short of hl. They must follow the hair shape in the output, or it would cover them.
 */
function strands(l: Layout, hl: number, color: string): string {
  const { cx, w, top } = l;
  const d =
    path`M${cx - w * 0.18},${top + 6} Q${cx - w * 0.1},${(top + hl) / 2} ${cx - w * 0.16},${hl - 4}` +
    path` M${cx + w * 0.08},${top + 4} Q${cx + w * 0.16},${(top + hl) / 2} ${cx + w * 0.12},${hl - 6}`;
  return `<path d="${d}" stroke="${color}" stroke-width="2" fill="none" opacity="0.5" stroke-linecap="round"/>`;
}
