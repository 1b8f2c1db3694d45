// The images and the browser preview's page that the build makes from the brand settings: the splash
// logo, the launcher icons (legacy, adaptive and its monochrome layer for themed icons), the favicon,
// and the page whose own markup draws the splash screen until the app's first render. They are
// made again only when a setting, the logo or the page's template changed, and are not committed.
const { createHash } = require('node:crypto');
const { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } = require('node:fs');
const path = require('node:path');

const { Resvg } = require('@resvg/resvg-js');
const { PNG } = require('pngjs');

/** @typedef {import('./brand').Brand} Brand */
/** @typedef {import('./brand').Logo} Logo */

const BRAND_DIR = 'assets/brand';
const FIRST_PAINT_TEMPLATE = path.join(__dirname, 'first_paint.html');
const FIRST_PAINT = 'public/index.html';
const STAMP = '.made-from';

/** The made files, as paths relative to the project root. */
const BRAND_FILES = /** @type {const} */ ({
  // The browser tests and the benchmark find the logo's request by this name.
  splashLogo: `./${BRAND_DIR}/quelmologo.png`,
  icon: `./${BRAND_DIR}/icon.png`,
  adaptiveIcon: `./${BRAND_DIR}/adaptive_icon.png`,
  monochromeIcon: `./${BRAND_DIR}/monochrome_icon.png`,
  favicon: `./${BRAND_DIR}/favicon.png`,
  firstPaint: `./${FIRST_PAINT}`,
});

// The splash logo is drawn 110 wide in a 160 circle; the asset carries six times that.
const SPLASH_LOGO_WIDTH = 660;
const LOGO_IN_CIRCLE = 110 / 160;
const ICON_SIZE = 1024;
// Android shows the central 66% (about 676 px) of an adaptive icon's 1024 px layers.
const ADAPTIVE_CIRCLE = 640;
const LEGACY_CIRCLE = 800;
const FAVICON_SIZE = 48;
const WHITE = '#FFFFFF';

/**
 * Makes the brand's files in the project, unless they are there already for the same inputs.
 * @param {string} projectRoot
 * @param {{ brand: Brand, logo: Logo }} made
 */
function makeBrandFiles(projectRoot, { brand, logo }) {
  const logoBytes = readFileSync(logo.file);
  const template = readFileSync(FIRST_PAINT_TEMPLATE, 'utf8');
  const key = createHash('sha256')
    .update(JSON.stringify({ brand, kind: logo.kind }))
    .update(readFileSync(__filename))
    .update(logoBytes)
    .update(template)
    .digest('hex');
  const dir = path.join(projectRoot, BRAND_DIR);
  const stamp = path.join(dir, STAMP);
  const all = Object.values(BRAND_FILES).map((file) => path.join(projectRoot, file));
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === key && all.every(existsSync)) return;

  const raster = logoRaster(logo, logoBytes);
  const logoImage = `data:image/png;base64,${raster.png.toString('base64')}`;
  const splashSize = {
    width: SPLASH_LOGO_WIDTH,
    height: Math.round((SPLASH_LOGO_WIDTH * raster.height) / raster.width),
  };
  const splashLogo = render(splashSize.width, splashSize.height, [
    image(logoImage, 0, 0, splashSize.width, splashSize.height),
  ]);
  const half = ICON_SIZE / 2;
  /** @type {Record<keyof typeof BRAND_FILES, Buffer | string>} */
  const files = {
    splashLogo,
    icon: render(ICON_SIZE, ICON_SIZE, [
      `<rect width="${ICON_SIZE}" height="${ICON_SIZE}" fill="${brand.brandColor}"/>`,
      ...logoInCircle(logoImage, half, half, LEGACY_CIRCLE),
    ]),
    adaptiveIcon: render(
      ICON_SIZE,
      ICON_SIZE,
      logoInCircle(logoImage, half, half, ADAPTIVE_CIRCLE),
    ),
    // Themed icons take the layer's shape and paint it in the phone's colours: the logo's own.
    monochromeIcon: render(ICON_SIZE, ICON_SIZE, [
      '<filter id="shape"><feColorMatrix type="matrix" values="0 0 0 0 1 0 0 0 0 1 0 0 0 0 1 0 0 0 1 0"/></filter>',
      `<g filter="url(#shape)">${centredLogo(logoImage, half, half, ADAPTIVE_CIRCLE * LOGO_IN_CIRCLE)}</g>`,
    ]),
    favicon: render(
      FAVICON_SIZE,
      FAVICON_SIZE,
      logoInCircle(logoImage, FAVICON_SIZE / 2, FAVICON_SIZE / 2, FAVICON_SIZE),
    ),
    firstPaint: firstPaintPage(template, brand, splashLogo, splashSize),
  };
  mkdirSync(dir, { recursive: true });
  for (const [name, contents] of Object.entries(files)) {
    writeAtomically(path.join(projectRoot, BRAND_FILES[name]), contents);
  }
  writeAtomically(stamp, key);
}

/**
 * The logo as a PNG: an SVG drawn at the size the largest icon needs.
 * @param {Logo} logo
 * @param {Buffer} bytes
 */
function logoRaster({ kind }, bytes) {
  if (kind === 'svg') {
    const rendered = new Resvg(bytes, { fitTo: { mode: 'width', value: ICON_SIZE } }).render();
    return { png: rendered.asPng(), width: rendered.width, height: rendered.height };
  }
  const { width, height } = PNG.sync.read(bytes);
  return { png: bytes, width, height };
}

function image(href, x, y, width, height) {
  return `<image href="${href}" x="${x}" y="${y}" width="${width}" height="${height}" preserveAspectRatio="xMidYMid meet"/>`;
}

// The logo fits a square box at the given centre, as the splash screen draws it in its circle.
function centredLogo(href, cx, cy, box) {
  return image(href, cx - box / 2, cy - box / 2, box, box);
}

function logoInCircle(href, cx, cy, diameter) {
  return [
    `<circle cx="${cx}" cy="${cy}" r="${diameter / 2}" fill="${WHITE}"/>`,
    centredLogo(href, cx, cy, diameter * LOGO_IN_CIRCLE),
  ];
}

/** @returns {Buffer} */
function render(width, height, body) {
  const w = Math.round(width);
  const h = Math.round(height);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${width} ${height}">${body.join('')}</svg>`;
  return new Resvg(svg, { fitTo: { mode: 'original' } }).render().asPng();
}

/** @type {Readonly<Record<string, string>>} */
const HTML_ESCAPES = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** @param {string} text */
const escapeHtml = (text) => text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);

/**
 * The preview's page: the splash screen drawn in the brand, with the splash logo in the page.
 * @param {string} template
 * @param {Brand} brand
 * @param {Buffer} splashLogo
 * @param {{ width: number, height: number }} logo its size
 */
function firstPaintPage(template, brand, splashLogo, logo) {
  const credit =
    brand.credit === null
      ? ''
      : [
          '<div style="height: 40px"></div>',
          '<div class="credit">Designed by</div>',
          '<div style="height: 10px"></div>',
          `<div class="credit maker">${escapeHtml(brand.credit)}</div>`,
        ].join('\n          ');
  /** @type {Readonly<Record<string, string>>} */
  const values = {
    appName: escapeHtml(brand.appName),
    brandColor: brand.brandColor,
    primaryColor: brand.primaryColor,
    creditColor: brand.creditColor,
    logoUri: `data:image/png;base64,${splashLogo.toString('base64')}`,
    logoHeight: String((110 * logo.height) / logo.width),
    credit,
  };
  return template.replace(/\{\{(\w+)\}\}/g, (token, name) => {
    const value = values[name];
    if (value === undefined) throw new Error(`${FIRST_PAINT_TEMPLATE} has an unknown ${token}`);
    return value;
  });
}

// Builds running side by side read these files: each sees a whole file, the old one or the new.
function writeAtomically(file, contents) {
  mkdirSync(path.dirname(file), { recursive: true });
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, contents);
  renameSync(temporary, file);
}

module.exports = { BRAND_FILES, makeBrandFiles };
