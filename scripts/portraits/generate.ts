/**
 * Draws the 48 test portraits as SVG and writes them as PNG to app/assets/images/<series>-<position>.png.
 * Run with `npm run portraits`; `--svg` also keeps the SVG beside each PNG for inspection.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { encodePng } from './png';
import { renderFace } from './render';
import { buildRoster } from './roster';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const outDir = join(root, 'app', 'assets', 'images');
const keepSvg = process.argv.includes('--svg');

mkdirSync(outDir, { recursive: true });
const roster = buildRoster();
let total = 0;
roster.forEach((series, s) => {
  series.forEach((traits, p) => {
    const svg = renderFace(traits);
    const image = new Resvg(svg, { shapeRendering: 2, font: { loadSystemFonts: false } }).render();
    const png = encodePng(image.pixels, image.width, image.height);
    const name = `${s + 1}-${p + 1}`;
    writeFileSync(join(outDir, `${name}.png`), png);
    if (keepSvg) writeFileSync(join(outDir, `${name}.svg`), svg);
    total += png.length;
  });
});
console.log(
  `wrote ${roster.length * roster[0].length} portraits to ${outDir} (${Math.round(total / 1024)} KiB)`,
);
