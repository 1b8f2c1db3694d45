// What the benchmark asks of each frame, in batches that worker threads can take (frame_pool.ts):
// decoding a frame costs some 8 ms, and a visit has hundreds.
import {
  colourShare,
  decodeFrame,
  type Frame,
  isPainted,
  missingSplashParts,
  type SplashLayout,
  type SplashPart,
  splashReference,
} from '../e2e/support/frames';

type Box = { x: number; y: number; width: number; height: number };
type Viewport = { width: number; height: number };

/** Whether each frame has drawn anything but white, and the splash screen's parts it lacks. */
export function splashChecks(
  frames: readonly Frame[],
  referenceFrame: Frame,
  layout: SplashLayout,
): { painted: boolean; missing: SplashPart[] }[] {
  const reference = splashReference(decodeFrame(referenceFrame), layout);
  return frames.map((frame) => {
    const image = decodeFrame(frame);
    return { painted: isPainted(image), missing: missingSplashParts(reference, image) };
  });
}

/** The share of an area that each frame shows in a colour. */
export function colourShares(
  frames: readonly Frame[],
  area: Box,
  hex: string,
  viewport: Viewport,
): number[] {
  return frames.map((frame) => colourShare(decodeFrame(frame), area, hex, { viewport }));
}
