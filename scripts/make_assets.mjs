// Draws the app's own logo, the Sarovel mark, as the PNG that SAROVEL_LOGO defaults to, and the
// launch screen's empty icon. The build makes the icons and the favicon from the logo in force
// (config/brand_files.js). Run with: node scripts/make_assets.mjs
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { Resvg } from '@resvg/resvg-js';

const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'images');
const ORANGE = '#FF9101';
const BLUE = '#2196F3';

// A geometric "S": two elliptical arcs, point-symmetric about the centre of a
// 100x100 box, meeting at a vertical seam on the spine where orange turns blue.
const RX = 28;
const RY = 20;
const STROKE = 19;
const OPEN = 18; // degrees by which each terminal stops short of the horizontal

function point(cx, cy, deg) {
  const a = (deg * Math.PI) / 180;
  return `${(cx + RX * Math.cos(a)).toFixed(2)} ${(cy - RY * Math.sin(a)).toFixed(2)}`;
}

function mark() {
  const arc = (d, colour) =>
    `<path d="${d}" fill="none" stroke="${colour}" stroke-width="${STROKE}"/>`;
  return (
    arc(`M ${point(50, 50 - RY, OPEN)} A ${RX} ${RY} 0 1 0 50 50`, ORANGE) +
    arc(`M 50 50 A ${RX} ${RY} 0 1 1 ${point(50, 50 + RY, 180 + OPEN)}`, BLUE)
  );
}

// Places the mark, `width` px wide, centred at (cx, cy).
function placedMark(cx, cy, width) {
  const s = width / 100;
  return `<g transform="translate(${cx - width / 2} ${cy - width / 2}) scale(${s})">${mark()}</g>`;
}

function render(name, size, body) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${body}</svg>`;
  const png = new Resvg(svg, { fitTo: { mode: 'original' } }).render().asPng();
  writeFileSync(join(OUT, name), png);
}

render('quelmologo.png', 660, placedMark(330, 330, 660));
// Android's launch screen puts its icon at the centre of the screen, where the splash screen has
// none: the launch screen is plain in the brand colour, and the splash screen's circle appears with
// its first frame.
render('launch_screen_icon.png', 64, '');
