// Reads the pixels of a screenshot, and compares them with the colours the app is to draw.
import { PNG } from 'pngjs';

export type Pixel = readonly [r: number, g: number, b: number, a: number];

export type Image = {
  width: number;
  height: number;
  /** RGBA, row by row. */
  data: Uint8Array;
};

/** Decodes a PNG into RGBA pixels (an image without alpha gets 255). */
export function decodePng(png: Buffer): Image {
  const { width, height, data } = PNG.sync.read(png);
  return { width, height, data };
}

/** The pixel at (x, y), rounded down to whole pixels. */
export function pixelAt(image: Image, x: number, y: number): Pixel {
  const px = Math.floor(x);
  const py = Math.floor(y);
  if (px < 0 || py < 0 || px >= image.width || py >= image.height) {
    throw new Error(`(${x}, ${y}) lies outside the ${image.width}x${image.height} image`);
  }
  const i = (py * image.width + px) * 4;
  const d = image.data;
  return [d[i]!, d[i + 1]!, d[i + 2]!, d[i + 3]!];
}

/** '#RRGGBB' of a pixel (alpha left out). */
export function toHex([r, g, b]: Pixel): string {
  return `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

/** Every pixel of a rectangle (in image pixels) that lies in the image, row by row. */
export function pixelsIn(
  image: Image,
  box: { x: number; y: number; width: number; height: number },
): Pixel[] {
  const pixels: Pixel[] = [];
  const bottom = Math.min(Math.floor(box.y + box.height), image.height);
  const right = Math.min(Math.floor(box.x + box.width), image.width);
  for (let y = Math.max(Math.ceil(box.y), 0); y < bottom; y++) {
    for (let x = Math.max(Math.ceil(box.x), 0); x < right; x++) {
      pixels.push(pixelAt(image, x, y));
    }
  }
  return pixels;
}

/** The red, green and blue of a '#RRGGBB' colour. */
export function channels(hex: string): [number, number, number] {
  const value = parseInt(hex.replace('#', ''), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

/** The largest difference of one channel between a pixel and a '#RRGGBB' colour. */
export function colourDistance([r, g, b]: Pixel, hex: string): number {
  const [R, G, B] = channels(hex);
  return Math.max(Math.abs(r - R), Math.abs(g - G), Math.abs(b - B));
}
