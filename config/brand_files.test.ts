/*
 * Runs makeBrandFiles against a temporary project and checks the files it leaves on disk: decoded
 * pixels for the images, text for the preview page. Each test gets its own empty directory, so
 * nothing made earlier can satisfy the stamp check and skip the drawing. The helpers look paths up
 * in BRAND_FILES and read afresh on each call, so a second build within a test is seen.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { PNG } from 'pngjs';

import type { Brand, Logo } from './brand';
import { BRAND_FILES, makeBrandFiles } from './brand_files';

const ROOT = path.join(__dirname, '..');
const APP_LOGO: Logo = { file: path.join(ROOT, 'assets/images/quelmologo.png'), kind: 'png' };
const BRAND: Brand = {
  appName: 'Sarovel',
  brandColor: '#FF9101',
  primaryColor: '#2196F3',
  credit: 'Pellarin',
  creditColor: '#FFFFFF',
  statusBarStyle: 'light',
};

let project: string;

beforeEach(() => {
  project = mkdtempSync(path.join(tmpdir(), 'sarovel-brand-files-test-'));
});

afterEach(() => rmSync(project, { recursive: true, force: true }));

const read = (file: keyof typeof BRAND_FILES) =>
  readFileSync(path.join(project, BRAND_FILES[file]));
const image = (file: keyof typeof BRAND_FILES) => PNG.sync.read(read(file));

/**
 * PNG data holds four bytes per pixel, row after row: in a 1024 px wide image, (2, 2) starts at
 * byte (2 * 1024 + 2) * 4 = 8200. Coordinates must be whole numbers inside the image.
 */
function pixel(png: PNG, x: number, y: number) {
  const i = (y * png.width + x) * 4;
  const [r, g, b, a] = png.data.subarray(i, i + 4);
  return {
    rgb: `#${[r, g, b]
      .map((c) => c!.toString(16).padStart(2, '0'))
      .join('')
      .toUpperCase()}`,
    a,
  };
}

/** The share of a region's pixels that are not fully transparent. */
function inked(png: PNG, x0: number, y0: number, x1: number, y1: number) {
  let count = 0;
  // The right and bottom bounds are exclusive, which matches the area divided by below.
  for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) if (pixel(png, x, y).a! > 0) count++;
  return count / ((x1 - x0) * (y1 - y0));
}

describe("the brand's files", () => {
  it('draw the splash logo, the launcher icons and the favicon from the logo, in the brand colour', () => {
    makeBrandFiles(project, { brand: { ...BRAND, brandColor: '#FFF8E1' }, logo: APP_LOGO });
    // The app's own logo is already the splash logo's size.
    expect(read('splashLogo').equals(readFileSync(APP_LOGO.file))).toBe(true);

    const icon = image('icon');
    expect([icon.width, icon.height]).toEqual([1024, 1024]);
    expect(pixel(icon, 2, 2)).toEqual({ rgb: '#FFF8E1', a: 255 });
    // The white circle, 800 across, around the logo.
    expect(pixel(icon, 512, 120)).toEqual({ rgb: '#FFFFFF', a: 255 });

    const adaptive = image('adaptiveIcon');
    expect(pixel(adaptive, 2, 2).a).toBe(0);
    // Here the circle starts at 512 - 320 = 192 and the logo's box at 292.
    expect(pixel(adaptive, 512, 200)).toEqual({ rgb: '#FFFFFF', a: 255 });

    // The themed icon's layer: the logo's shape alone, in white.
    const monochrome = image('monochromeIcon');
    const colours = new Set<string>();
    for (let i = 0; i < monochrome.data.length; i += 4) {
      if (monochrome.data[i + 3]! > 0)
        colours.add(pixel(monochrome, (i / 4) % 1024, Math.floor(i / 4 / 1024)).rgb);
    }
    expect([...colours]).toEqual(['#FFFFFF']);
    // An empty layer would have no ink at all, so some share of the shape must be there.
    expect(inked(monochrome, 0, 0, 1024, 1024)).toBeGreaterThan(0.05);
    // The logo's box is 640 * 110 / 160 = 440 wide and starts at x = 292; ink left of 280 would
    // mean the circle was drawn too.
    expect(inked(monochrome, 0, 0, 280, 1024)).toBe(0);

    const favicon = image('favicon');
    expect([favicon.width, favicon.height, pixel(favicon, 24, 2).rgb]).toEqual([48, 48, '#FFFFFF']);
  });

  it('take an SVG logo at its proportions, and fit it in the circle', () => {
    const svg = path.join(project, 'logo.svg');
    writeFileSync(
      svg,
      '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="20"><rect width="40" height="20" fill="#7B1FA2"/></svg>',
    );
    makeBrandFiles(project, { brand: BRAND, logo: { file: svg, kind: 'svg' } });
    const logo = image('splashLogo');
    // The height follows the SVG's 40 by 20 proportions: 660 * 20 / 40 = 330.
    expect([logo.width, logo.height]).toEqual([660, 330]);
    expect(pixel(logo, 330, 165)).toEqual({ rgb: '#7B1FA2', a: 255 });
    const adaptive = image('adaptiveIcon');
    // 440 wide and 220 high in the middle of the circle.
    expect(pixel(adaptive, 512, 512).rgb).toBe('#7B1FA2');
    // The logo reaches 220 px to each side of the centre but only 110 up, so 215 across is still
    // logo while 120 up is already the white circle.
    expect(pixel(adaptive, 512 - 215, 512).rgb).toBe('#7B1FA2');
    expect(pixel(adaptive, 512, 512 - 120).rgb).toBe('#FFFFFF');
  });

  it("make the preview's first-paint page in the brand, its name and credit as text", () => {
    // Every value differs from the app's defaults, so a default left in the page is caught below;
    // the name and credit carry characters that HTML must escape.
    const brand: Brand = {
      appName: 'Rossi & <Sons>',
      brandColor: '#FFF8E1',
      primaryColor: '#6D4C41',
      credit: 'Studio "Lina"',
      creditColor: '#3E2723',
      statusBarStyle: 'dark',
    };
    makeBrandFiles(project, { brand, logo: APP_LOGO });
    const page = read('firstPaint').toString('utf8');
    expect(page).toContain('background-color: #FFF8E1;');
    expect(page).toContain('color: #3E2723;');
    expect(page.match(/stroke="#6D4C41"/g)).toHaveLength(2);
    expect(page).toContain('<noscript>Rossi &amp; &lt;Sons&gt; needs JavaScript.</noscript>');
    expect(page).toContain('<div class="credit">Designed by</div>');
    expect(page).toContain('<div class="credit maker">Studio &quot;Lina&quot;</div>');
    expect(page).toContain(`src="data:image/png;base64,${read('splashLogo').toString('base64')}"`);
    expect(page).toContain('width="110" height="110"');
    expect(page).not.toMatch(/\{\{|#FF9101|#2196F3|Sarovel|Pellarin/i);
    // Expo's own placeholder, for the name in the page's title.
    expect(page).toContain('<title>%WEB_TITLE%</title>');

    // Same directory as before: the credit is part of the stamp's key, so changing it alone makes
    // the page again.
    makeBrandFiles(project, { brand: { ...brand, credit: null }, logo: APP_LOGO });
    expect(read('firstPaint').toString('utf8')).not.toMatch(/Designed by|class="credit/);
  });

  it('are made again only when the brand or the logo changed', () => {
    makeBrandFiles(project, { brand: BRAND, logo: APP_LOGO });
    const madeAt = () => statSync(path.join(project, BRAND_FILES.icon)).mtimeMs;
    const first = madeAt();
    // A copy with equal values: the key is hashed from the contents, so a different object must
    // not cause a rewrite.
    makeBrandFiles(project, { brand: { ...BRAND }, logo: APP_LOGO });
    expect(madeAt()).toBe(first);
    makeBrandFiles(project, { brand: { ...BRAND, brandColor: '#000000' }, logo: APP_LOGO });
    expect(pixel(image('icon'), 2, 2).rgb).toBe('#000000');
  });
});
