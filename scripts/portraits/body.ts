/*
 * Builds the SVG markup for the part of a portrait below the head, as one string of path elements.
 * Positions come from the shared layout (centre line, chin, shoulder line, neck width) and colours
 * from the face's skin and clothes, so the same input gives the same shapes. The collar is drawn
 * last, over the clothes.
 */
import { darker, lighter } from './palette';
import { HEIGHT, WIDTH, path, type Layout } from './geometry';
import type { FaceSpec } from './face_traits';

/** Neck, shoulders and the collar of the clothes. */
export function paintBody(traits: FaceSpec, l: Layout): string {
  const { cx, neckW } = l;
  const sy = l.shoulderY;
  const shade = darker(traits.skin, 0.12);
  // Starts above the chin by 18% of l.h, so that no gap opens between jaw and neck.
  const neckTop = l.chin - l.h * 0.18;
  const neck = path`M${cx - neckW / 2},${neckTop} L${cx - neckW / 2 - 3},${sy + 20} L${cx + neckW / 2 + 3},${sy + 20} L${cx + neckW / 2},${neckTop} Z`;
  const chinShadow = path`M${cx - neckW / 2},${l.chin - 18} Q${cx},${l.chin + 22} ${cx + neckW / 2},${l.chin - 18} L${cx + neckW / 2},${l.chin + 6} Q${cx},${l.chin + 30} ${cx - neckW / 2},${l.chin + 6} Z`;
  // Moves the shoulder curve's control points towards the centre for female faces: 8 becomes 26
  // and 55 becomes 73 on the left, mirrored on the right, which makes the shoulders slope more.
  const wide = traits.sex === 'male' ? 0 : 18;
  // The outline runs 10 units past both side edges, so the clothes reach the border of the
  // picture.
  const body =
    path`M-10,${HEIGHT} L-10,${sy + 60} C${8 + wide},${sy + 14} ${55 + wide},${sy} ${cx - neckW / 2 - 16},${sy - 4}` +
    path` L${cx + neckW / 2 + 16},${sy - 4} C${WIDTH - 55 - wide},${sy} ${WIDTH - 8 - wide},${sy + 14} ${WIDTH + 10},${sy + 60} L${WIDTH + 10},${HEIGHT} Z`;
  // SVG paints in order: the clothes must follow the neck to hide its lower end, and the collar
  // must follow the clothes.
  const parts = [
    `<path d="${neck}" fill="${shade}"/>`,
    `<path d="${chinShadow}" fill="${darker(traits.skin, 0.22)}" opacity="0.45"/>`,
    `<path d="${body}" fill="${traits.clothes}"/>`,
    collar(traits, l),
  ];
  return parts.join('');
}

/**
 * Open collars are not cut out of the clothes but painted over them in the neck's own shade, so
 * the 0.12 here must match the one in paintBody. A new Collar value needs a case of its own.
 */
function collar(traits: FaceSpec, l: Layout): string {
  const { cx, neckW } = l;
  const sy = l.shoulderY;
  const skin = darker(traits.skin, 0.12);
  const edge = darker(traits.clothes, 0.25);
  switch (traits.collar) {
    case 'crew': {
      const d = path`M${cx - neckW / 2 - 10},${sy - 4} Q${cx},${sy + 34} ${cx + neckW / 2 + 10},${sy - 4} Z`;
      return `<path d="${d}" fill="${skin}" stroke="${edge}" stroke-width="5"/>`;
    }
    case 'vneck': {
      const d = path`M${cx - neckW / 2 - 10},${sy - 4} L${cx},${sy + 58} L${cx + neckW / 2 + 10},${sy - 4} Z`;
      return `<path d="${d}" fill="${skin}" stroke="${edge}" stroke-width="4" stroke-linejoin="round"/>`;
    }
    case 'turtle': {
      const d = path`M${cx - neckW / 2 - 4},${l.chin + 12} Q${cx},${l.chin + 20} ${cx + neckW / 2 + 4},${l.chin + 12} L${cx + neckW / 2 + 14},${sy + 8} Q${cx},${sy + 18} ${cx - neckW / 2 - 14},${sy + 8} Z`;
      const folds = [0.35, 0.6]
        .map((t) => {
          const y = l.chin + 12 + (sy - l.chin) * t;
          return `<path d="${path`M${cx - neckW / 2 - 6},${y} Q${cx},${y + 8} ${cx + neckW / 2 + 6},${y}`}" stroke="${edge}" stroke-width="2" fill="none"/>`;
        })
        .join('');
      return `<path d="${d}" fill="${lighter(traits.clothes, 0.08)}"/>${folds}`;
    }
    case 'shirt': {
      const shirt = lighter(traits.clothes, 0.75);
      const v = path`M${cx - neckW / 2 - 6},${sy - 6} L${cx},${sy + 48} L${cx + neckW / 2 + 6},${sy - 6} Z`;
      // The two flaps mirror each other around cx, with 8 units between their lower tips.
      const left = path`M${cx - neckW / 2 - 8},${sy - 14} L${cx - 4},${sy + 40} L${cx - neckW / 2 - 30},${sy + 26} Z`;
      const right = path`M${cx + neckW / 2 + 8},${sy - 14} L${cx + 4},${sy + 40} L${cx + neckW / 2 + 30},${sy + 26} Z`;
      const line = darker(shirt, 0.2);
      return (
        `<path d="${v}" fill="${skin}"/>` +
        `<path d="${left}" fill="${shirt}" stroke="${line}" stroke-width="1.5"/>` +
        `<path d="${right}" fill="${shirt}" stroke="${line}" stroke-width="1.5"/>`
      );
    }
  }
}
