import type { FaceSpec } from './face_traits';

/** Canvas size: the 0.7034 aspect of the test grid cell. */
export const WIDTH = 332;
export const HEIGHT = 472;

/** Rounds coordinates so the SVG stays short and stable between runs. */
export function n(value: number): string {
  return (Math.round(value * 10) / 10).toString();
}

/** Builds a path string from a template, rounding every interpolated number. */
export function path(strings: TemplateStringsArray, ...values: number[]): string {
  return strings.reduce((out, part, i) => out + part + (i < values.length ? n(values[i]) : ''), '');
}

/** The landmarks every painter shares, derived once from the traits. */
export interface Layout {
  cx: number;
  cy: number;
  w: number;
  h: number;
  top: number;
  chin: number;
  eyeY: number;
  noseY: number;
  mouthY: number;
  neckW: number;
  shoulderY: number;
}

export function layout(traits: FaceSpec): Layout {
  const cx = WIDTH / 2;
  const cy = 214;
  const w = traits.headW;
  const h = traits.headH;
  const eyeY = cy + h * 0.03;
  return {
    cx,
    cy,
    w,
    h,
    top: cy - h / 2,
    chin: cy + h / 2,
    eyeY,
    noseY: eyeY + traits.noseLength,
    mouthY: cy + h * 0.3,
    neckW: traits.jawW * (traits.sex === 'male' ? 0.6 : 0.56),
    shoulderY: cy + h / 2 + (traits.sex === 'male' ? 50 : 54),
  };
}

/** Outline of the head from crown over the temples, cheeks and jaw to the chin. */
export function headPath(traits: FaceSpec, l: Layout): string {
  const { cx, cy, w, h, top, chin } = l;
  const jw = traits.jawW / 2;
  const cw = traits.chinW / 2;
  const a = w * 0.3;
  return (
    path`M${cx},${top} C${cx + a},${top} ${cx + w / 2},${cy - h * 0.3} ${cx + w / 2},${cy - h * 0.02}` +
    path` C${cx + w / 2},${cy + h * 0.2} ${cx + jw},${cy + h * 0.34} ${cx + cw},${chin - h * 0.035}` +
    path` Q${cx},${chin + h * 0.02} ${cx - cw},${chin - h * 0.035}` +
    path` C${cx - jw},${cy + h * 0.34} ${cx - w / 2},${cy + h * 0.2} ${cx - w / 2},${cy - h * 0.02}` +
    path` C${cx - w / 2},${cy - h * 0.3} ${cx - a},${top} ${cx},${top} Z`
  );
}
