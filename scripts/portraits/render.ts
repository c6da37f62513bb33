/*
 * Assembles the whole portrait: it derives the layout and head outline once, hands them to the
 * painters and joins their fragments into one SVG string. Later fragments cover earlier ones, so
 * the order of the list is part of the drawing.
 */
import { darker, lighter } from './palette';
import { HEIGHT, WIDTH, headPath, layout, n } from './geometry';
import { paintBody } from './body';
import { paintHairBack, paintHairFront } from './hair';
import {
  paintBrows,
  paintEars,
  paintBeard,
  paintEyes,
  paintGlasses,
  paintLines,
  paintMoustache,
  paintMouth,
  paintNose,
  paintSkinDetails,
} from './features';
import { Random } from './random';
import type { FaceSpec } from './face_traits';

/** One portrait as an SVG document, painted back to front. */
export function renderFace(traits: FaceSpec): string {
  const l = layout(traits);
  const head = headPath(traits, l);
  // Shared by the clip path in the defs, the side shading and the stubble in paintBeard.
  const headClip = `head${traits.seed}`;
  // Seeded from the face itself, so the freckles do not depend on which portraits were drawn
  // before.
  const rnd = new Random(traits.seed ^ 0x5f3759df);
  const [bgLight, bgDark] = traits.background;
  const shade = darker(traits.skin, 0.1);
  const face = [
    paintHairBack(traits, l),
    paintEars(traits, l),
    `<path d="${head}" fill="${traits.skin}"/>`,
    // Soft shading down the sides of the face gives it some volume.
    `<g clip-path="url(#${headClip})"><ellipse cx="${n(l.cx)}" cy="${n(l.cy + 10)}" rx="${n(l.w * 0.62)}" ry="${n(l.h * 0.62)}" fill="none" stroke="${shade}" stroke-width="${n(l.w * 0.2)}" opacity="0.45"/>` +
      `<ellipse cx="${n(l.cx - l.w * 0.06)}" cy="${n(l.top + l.h * 0.3)}" rx="${n(l.w * 0.2)}" ry="${n(l.h * 0.07)}" fill="${lighter(traits.skin, 0.2)}" opacity="0.25"/>` +
      `</g>`,
    paintSkinDetails(traits, l, () => rnd.next()),
    paintLines(traits, l),
    paintEyes(traits, l),
    paintBrows(traits, l),
    paintBeard(traits, l, headClip),
    paintNose(traits, l),
    paintMouth(traits, l),
    paintMoustache(traits, l),
    paintHairFront(traits, l),
    paintGlasses(traits, l),
  ].join('');
  // The body stays upright while the face group turns about a point 40 below the chin, so the head
  // leans from the neck. The head clip is applied inside that group and turns with it.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">` +
    `<defs><radialGradient id="bg" cx="50%" cy="38%" r="75%"><stop offset="0" stop-color="${bgLight}"/><stop offset="1" stop-color="${bgDark}"/></radialGradient>` +
    `<clipPath id="${headClip}"><path d="${head}"/></clipPath></defs>` +
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#bg)"/>` +
    paintBody(traits, l) +
    `<g transform="rotate(${n(traits.tilt)} ${n(l.cx)} ${n(l.chin + 40)})">${face}</g>` +
    `</svg>`
  );
}
