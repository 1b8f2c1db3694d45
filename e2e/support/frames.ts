// Every frame Chromium shows of a page, and whether a frame shows the complete splash screen: what a
// person sees, frame by frame, rather than when the browser says it painted something. In short:
//
//   const recording = await recordFrames(await page.context().newCDPSession(page));
//   await page.goto(url);                       // ... until the hand-over, noting the splash's layout
//   const events = await recording.stop();
//   const frames = framesOf(events, documentClock(events, { url }));
//   const shown = frames.filter((frame) => frame.at < handoverAt);   // the page's performance.now()
//   const reference = splashReference(decodeFrame(shown.at(-1)!), layout);
//   checkSplashFrames(shown, reference).filter((frame) => frame.missing.length > 0);  // none, or faults
import { decode } from 'jpeg-js';
import type { CDPSession, Page } from 'playwright-core';

import { BRAND } from './brand';
import { channels, colourDistance, type Image } from './png';

export type Box = { x: number; y: number; width: number; height: number };

/** An event of a Chromium trace, as far as these functions read it. */
export type TraceEvent = {
  name: string;
  cat?: string;
  ph: string;
  /** Microseconds, on the trace's clock. */
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: {
    data?: { documentLoaderURL?: string; isOutermostMainFrame?: boolean; startTime?: number };
    expected_display_time?: number;
    snapshot?: string;
  };
};

// What DevTools' filmstrip shows: a screenshot of every frame the page's compositor draws, taken in
// the browser as the frame goes to the display, with the time it is to be shown. Chromium keeps no
// more than this many in one trace: 7.5 s at 60 frames a second.
const SCREENSHOTS = 'disabled-by-default-devtools.screenshot';
export const MAX_SCREENSHOTS = 450;

export type FrameRecording = {
  /** Ends the trace: its events, the screenshots among them. */
  stop(): Promise<TraceEvent[]>;
};

/**
 * Records every frame the page of a CDP session draws, in a trace that also holds the documents'
 * navigation starts and performance.mark()s, and any further categories asked for. Start it before
 * page.goto() to have the frames from navigation start. The trace stays in the browser until stop():
 * nothing of it keeps the Node process busy meanwhile.
 */
export async function recordFrames(
  session: CDPSession,
  { categories = [] }: { categories?: readonly string[] } = {},
): Promise<FrameRecording> {
  await session.send('Tracing.start', {
    traceConfig: {
      includedCategories: [SCREENSHOTS, 'blink.user_timing', ...categories],
      excludedCategories: ['*'],
    },
    transferMode: 'ReturnAsStream',
  });
  return {
    async stop() {
      const complete = new Promise<{ stream?: string }>((resolve) =>
        session.once('Tracing.tracingComplete', resolve),
      );
      await session.send('Tracing.end');
      const { stream } = await complete;
      if (!stream) throw new Error('the trace came without its stream');
      const chunks: string[] = [];
      for (;;) {
        const { data, eof, base64Encoded } = await session.send('IO.read', { handle: stream });
        chunks.push(base64Encoded ? Buffer.from(data, 'base64').toString('utf8') : data);
        if (eof) break;
      }
      await session.send('IO.close', { handle: stream });
      const trace = JSON.parse(chunks.join('')) as { traceEvents: TraceEvent[] } | TraceEvent[];
      return Array.isArray(trace) ? trace : trace.traceEvents;
    },
  };
}

/** Turns the trace's times (µs) into those of a document's performance.now() (ms). */
export type DocumentClock = (ts: number) => number;

/**
 * The clock of the top-level document loaded from `url`, from its navigation start; or, for a trace
 * begun after that, of the document that made the performance.mark() of that name.
 */
export function documentClock(
  events: readonly TraceEvent[],
  anchor: { url: string } | { mark: string },
): DocumentClock {
  const found =
    'url' in anchor
      ? events.findLast((event) => isNavigationTo(event, (url) => url === anchor.url))
      : events.find(
          (event) => event.name === anchor.mark && event.args?.data?.startTime !== undefined,
        );
  if (!found)
    throw new Error(
      `the trace has no ${'url' in anchor ? `navigation to ${anchor.url}` : `mark ${anchor.mark}`}`,
    );
  const startTime = 'url' in anchor ? 0 : found.args!.data!.startTime!;
  return (ts) => startTime + (ts - found.ts) / 1000;
}

/** Whether `event` is the start of a top-level navigation to an address that `to` takes. */
export function isNavigationTo(event: TraceEvent, to: (url: string) => boolean): boolean {
  const data = event.args?.data;
  return (
    event.name === 'navigationStart' &&
    data?.isOutermostMainFrame === true &&
    data.documentLoaderURL !== undefined &&
    to(data.documentLoaderURL)
  );
}

/** The main thread that ran the document loaded from `url`: where its navigation started. */
export function mainThreadOf(events: readonly TraceEvent[], url: string) {
  const navigation = events.findLast((event) => isNavigationTo(event, (to) => to === url));
  if (!navigation) throw new Error(`the trace has no navigation to ${url}`);
  return { pid: navigation.pid, tid: navigation.tid };
}

export type Frame = {
  /** When the frame was to be shown, in the document clock's ms. */
  at: number;
  jpeg: Buffer;
};

/**
 * The frames of a trace in the order they were shown. Throws when the trace reached Chromium's most
 * of screenshots, after which it records no frame.
 */
export function framesOf(events: readonly TraceEvent[], clock: DocumentClock): Frame[] {
  const screenshots = events.filter((event) => event.name === 'Screenshot' && event.args?.snapshot);
  if (screenshots.length >= MAX_SCREENSHOTS) {
    throw new Error(
      `the trace holds ${screenshots.length} screenshots, Chromium's most: record a shorter span`,
    );
  }
  return screenshots
    .map((event) => ({
      at: clock(event.args?.expected_display_time ?? event.ts),
      jpeg: Buffer.from(event.args!.snapshot!, 'base64'),
    }))
    .sort((a, b) => a.at - b.at);
}

/** The frame's pixels: a screenshot is scaled down to at most 500 pixels high. About 8 ms each. */
export function decodeFrame(frame: Frame): Image {
  return decode(frame.jpeg, { useTArray: true, formatAsRGBA: true });
}

const WHITE = '#FFFFFF';

/**
 * The share (0 to 1) of a box's pixels within `tolerance` of a colour in every channel; the box in CSS
 * pixels of the viewport the frame shows.
 */
export function colourShare(
  image: Image,
  box: Box,
  hex: string,
  { viewport, tolerance = 8 }: { viewport: { width: number; height: number }; tolerance?: number },
): number {
  const sx = image.width / viewport.width;
  const sy = image.height / viewport.height;
  const bottom = Math.min(Math.ceil((box.y + box.height) * sy), image.height);
  const right = Math.min(Math.ceil((box.x + box.width) * sx), image.width);
  let matching = 0;
  let all = 0;
  for (let y = Math.max(Math.floor(box.y * sy), 0); y < bottom; y++) {
    for (let x = Math.max(Math.floor(box.x * sx), 0); x < right; x++) {
      all += 1;
      if (colourDistance(pixel(image, y * image.width + x), hex) <= tolerance) matching += 1;
    }
  }
  return all === 0 ? 0 : matching / all;
}

/** Whether a frame shows anything but white: the page has painted. */
export function isPainted(image: Image): boolean {
  const whole = { x: 0, y: 0, width: image.width, height: image.height };
  return colourShare(image, whole, WHITE, { viewport: image, tolerance: 24 }) < 1;
}

export type SplashPart = 'background' | 'circle' | 'logo' | 'spinner' | 'designedBy' | 'maker';

/**
 * Where the splash screen's parts are, in CSS pixels of a viewport of the given size; the credit's
 * lines are null where the build leaves the credit out.
 */
export type SplashLayout = {
  viewport: { width: number; height: number };
  circle: Box;
  logo: Box;
  spinner: Box;
  designedBy: Box | null;
  maker: Box | null;
};

/**
 * Reads, in the page, the boxes of the splash screen's parts: in the app, or in a plain page of the
 * same splash screen (the logo is the image named after the app, the circle its parent, the spinner
 * the progress bar, the credit "Designed by" and the text after it). Self-contained, so that it can
 * run in an init script too.
 */
export function readSplashLayout(): SplashLayout {
  const box = (element: Element | null | undefined, what: string) => {
    if (!element) throw new Error(`the splash screen has no ${what}`);
    const { x, y, width, height } = element.getBoundingClientRect();
    return { x, y, width, height };
  };
  const texts = [...document.body.querySelectorAll('*')].filter(
    (element) => element.childElementCount === 0 && element.textContent?.trim(),
  );
  const designedBy = texts.find((element) => element.textContent?.trim() === 'Designed by');
  const maker = designedBy && texts[texts.indexOf(designedBy) + 1];
  const logo = document.querySelector(
    '[role="img"][aria-label]:not([aria-label=""]), img[alt]:not([alt=""])',
  );
  const spinner = document.querySelector('[role="progressbar"]');
  // A spinner may turn its own box: its untransformed size, about its centre.
  const turned = box(spinner, 'spinner');
  const side = Math.max(spinner?.clientWidth ?? 0, spinner?.clientHeight ?? 0);
  return {
    viewport: { width: innerWidth, height: innerHeight },
    circle: box(logo?.parentElement, 'circle'),
    logo: box(logo, 'logo'),
    spinner: {
      x: turned.x + turned.width / 2 - side / 2,
      y: turned.y + turned.height / 2 - side / 2,
      width: side,
      height: side,
    },
    designedBy: designedBy ? box(designedBy, '"Designed by"') : null,
    maker: designedBy ? box(maker, "credit's line") : null,
  };
}

/** The boxes of the splash screen's parts in a page that shows it now. */
export async function splashLayout(page: Page): Promise<SplashLayout> {
  return page.evaluate(readSplashLayout);
}

/** A frame of the complete splash screen, held up against the other frames. */
export type SplashReference = {
  image: Image;
  layout: SplashLayout;
  /** The pixels of the spinner's arc, whichever way it is turned. */
  spinnerInk: number;
  /** The pixels of each part, as indices in the image. */
  regions: Readonly<Record<SplashPart, Region>>;
};

// Antialiased edges, a turning spinner and the screenshots' compression reach a little past the
// parts' boxes, in CSS pixels.
const EDGE = 3;
// A pixel that differs by more than this in a channel shows something else.
const DIFFERENT = 40;
// A part is missing where more of its pixels than this differ from the reference (the background
// is most of the frame: a missing credit line is a fraction of a per cent of it).
const PART_TOLERANCE = 0.01;
const BACKGROUND_TOLERANCE = 0.002;
// The spinner's arc turns, but its length does not. In a phone-sized screenshot (the 36 px spinner
// some 22 pixels across) its ink runs from 20 to 36 pixels as it turns: a frame at its leanest
// angle holds 0.56 of one at its fullest.
const SPINNER_INK_SHARE = 0.5;

/**
 * Checks that a frame shows the complete splash screen at the layout (a page in the brand colour, the
 * white circle, the logo inked in it, the spinner's arc, the credit's lines in their colour) and
 * makes it the reference for the other frames. Throws, naming the parts, when it does not.
 */
export function splashReference(image: Image, layout: SplashLayout): SplashReference {
  const regions = splashRegions(image, layout);
  const share = (region: Region, test: (i: number) => boolean) => {
    let matching = 0;
    for (const i of region) if (test(i)) matching += 1;
    return region.length === 0 ? 0 : matching / region.length;
  };
  const is = (kind: (colour: Pixel) => boolean) => (i: number) => kind(pixel(image, i));
  const spinnerInk = share(regions.spinner, is(spinnerArc)) * regions.spinner.length;
  const credit = (line: 'designedBy' | 'maker') =>
    layout[line] === null || share(regions[line], is(creditText)) >= 0.05;
  const checks: Record<SplashPart, boolean> = {
    background: share(regions.background, is(background)) >= 0.98,
    circle: share(regions.circle, is(white)) >= 0.9,
    logo: share(regions.logo, (i) => !is(white)(i)) >= 0.2,
    spinner: spinnerInk >= 10,
    designedBy: credit('designedBy'),
    maker: credit('maker'),
  };
  const missing = (Object.keys(checks) as SplashPart[]).filter((part) => !checks[part]);
  if (missing.length > 0) {
    throw new Error(`the reference frame lacks the splash screen's ${missing.join(', ')}`);
  }
  return { image, layout, spinnerInk, regions };
}

// What the splash screen's colours look like in a scaled-down, compressed screenshot.
type Pixel = readonly [number, number, number, number];
const white = (colour: Pixel) => colourDistance(colour, WHITE) <= 24;
const background = (colour: Pixel) => colourDistance(colour, BRAND.brandColor) <= 24;

/**
 * Whether a pixel is at least `share` of the way from the brand colour to `ink`, along the channel
 * in which they differ most: an antialiased stroke or glyph of that colour covers that much of it.
 */
function inkedWith(ink: string, share: number) {
  const from = channels(BRAND.brandColor);
  const to = channels(ink);
  const k = [0, 1, 2].reduce((best, c) =>
    Math.abs(to[c]! - from[c]!) > Math.abs(to[best]! - from[best]!) ? c : best,
  );
  return (colour: Pixel) => (colour[k]! - from[k]!) / (to[k]! - from[k]!) >= share;
}

// The spinner's arc, in the primary colour, over its faded track; the credit's text, whose glyphs
// cover a part of most of their pixels.
const spinnerArc = inkedWith(BRAND.primaryColor, 2 / 3);
const creditText = inkedWith(BRAND.creditColor, 1 / 4);

/**
 * The parts of the splash screen that a frame does not show as the reference does (at the same place,
 * the spinner's arc turned any way); none for a frame of the complete splash screen.
 */
export function missingSplashParts(reference: SplashReference, image: Image): SplashPart[] {
  const { image: expected } = reference;
  if (image.width !== expected.width || image.height !== expected.height) {
    throw new Error(
      `a ${image.width}x${image.height} frame against a ${expected.width}x${expected.height} reference`,
    );
  }
  const { regions } = reference;
  const missing: SplashPart[] = [];
  for (const part of ['background', 'circle', 'logo', 'designedBy', 'maker'] as const) {
    const region = regions[part];
    let differing = 0;
    for (const i of region) {
      const a = i * 4;
      if (
        Math.abs(image.data[a]! - expected.data[a]!) > DIFFERENT ||
        Math.abs(image.data[a + 1]! - expected.data[a + 1]!) > DIFFERENT ||
        Math.abs(image.data[a + 2]! - expected.data[a + 2]!) > DIFFERENT
      ) {
        differing += 1;
      }
    }
    const tolerance = part === 'background' ? BACKGROUND_TOLERANCE : PART_TOLERANCE;
    if (differing > Math.max(2, region.length * tolerance)) missing.push(part);
  }
  let ink = 0;
  for (const i of regions.spinner) if (spinnerArc(pixel(image, i))) ink++;
  if (ink < reference.spinnerInk * SPINNER_INK_SHARE) missing.push('spinner');
  return missing;
}

export type SplashFrame = { at: number; missing: SplashPart[] };

/**
 * Each frame from the first that shows anything on, with the parts of the splash screen it lacks;
 * a frame the same as the one before is not decoded again.
 */
export function checkSplashFrames(
  frames: readonly Frame[],
  reference: SplashReference,
): SplashFrame[] {
  const checked: SplashFrame[] = [];
  let previous: { jpeg: Buffer; missing: SplashPart[] } | undefined;
  for (const frame of frames) {
    if (previous?.jpeg.equals(frame.jpeg)) {
      checked.push({ at: frame.at, missing: previous.missing });
      continue;
    }
    const image = decodeFrame(frame);
    if (!previous && !isPainted(image)) continue;
    previous = { jpeg: frame.jpeg, missing: missingSplashParts(reference, image) };
    checked.push({ at: frame.at, missing: previous.missing });
  }
  return checked;
}

// Pixel indices (row by row) of each part's region in an image. The circle's region is the disc but
// for the logo's box; the background is everything outside the parts' boxes.
type Region = readonly number[];

function splashRegions(image: Image, layout: SplashLayout): Record<SplashPart, Region> {
  // A screenshot is scaled down from the viewport.
  const sx = image.width / layout.viewport.width;
  const sy = image.height / layout.viewport.height;
  const scaled = (box: Box): Box => ({
    x: (box.x - EDGE) * sx,
    y: (box.y - EDGE) * sy,
    width: (box.width + 2 * EDGE) * sx,
    height: (box.height + 2 * EDGE) * sy,
  });
  const none: Box = { x: 0, y: 0, width: 0, height: 0 };
  const boxes = {
    circle: scaled(layout.circle),
    logo: scaled(layout.logo),
    spinner: scaled(layout.spinner),
    designedBy: layout.designedBy ? scaled(layout.designedBy) : none,
    maker: layout.maker ? scaled(layout.maker) : none,
  };
  const inside = (box: Box, x: number, y: number) =>
    x >= box.x && x < box.x + box.width && y >= box.y && y < box.y + box.height;
  const regions: Record<SplashPart, number[]> = {
    background: [],
    circle: [],
    logo: [],
    spinner: [],
    designedBy: [],
    maker: [],
  };
  // The circle's region is the disc less its antialiased rim, whose corners belong to the background.
  const centre = {
    x: layout.circle.x + layout.circle.width / 2,
    y: layout.circle.y + layout.circle.height / 2,
  };
  const radius = layout.circle.width / 2;
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      const i = y * image.width + x;
      const px = x + 0.5;
      const py = y + 0.5;
      const part = (['logo', 'spinner', 'designedBy', 'maker'] as const).find((name) =>
        inside(boxes[name], px, py),
      );
      if (part) {
        regions[part].push(i);
        continue;
      }
      // In CSS pixels.
      const fromCentre = Math.hypot(px / sx - centre.x, py / sy - centre.y);
      if (fromCentre <= radius - EDGE) regions.circle.push(i);
      else if (fromCentre >= radius + EDGE || !inside(boxes.circle, px, py)) {
        regions.background.push(i);
      }
    }
  }
  return regions;
}

function pixel(image: Image, i: number): Pixel {
  const a = i * 4;
  return [image.data[a]!, image.data[a + 1]!, image.data[a + 2]!, image.data[a + 3]!];
}
