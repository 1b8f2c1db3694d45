// Reads the pixels of a screenshot (8-bit RGB or RGBA PNG, as Chromium writes them).
import { inflateSync } from 'node:zlib';

export type Pixel = readonly [r: number, g: number, b: number, a: number];

export type Image = {
  width: number;
  height: number;
  /** RGBA, row by row. */
  data: Uint8Array;
};

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Decodes a non-interlaced 8-bit RGB or RGBA PNG. */
export function decodePng(png: Buffer): Image {
  if (!png.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG');
  let width = 0;
  let height = 0;
  let channels = 0;
  const compressed: Buffer[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const chunk = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = chunk.readUInt32BE(0);
      height = chunk.readUInt32BE(4);
      const [depth, colourType, , , interlace] = chunk.subarray(8, 13);
      channels = colourType === 6 ? 4 : colourType === 2 ? 3 : 0;
      if (depth !== 8 || channels === 0 || interlace !== 0) {
        throw new Error(`unsupported PNG: depth ${depth}, colour type ${colourType}`);
      }
    } else if (type === 'IDAT') {
      compressed.push(chunk);
    } else if (type === 'IEND') {
      break;
    }
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(compressed));
  const stride = width * channels;
  const rows = new Uint8Array(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = y * stride;
    for (let x = 0; x < stride; x++) {
      const left = x >= channels ? rows[out + x - channels]! : 0;
      const up = y > 0 ? rows[out - stride + x]! : 0;
      const upLeft = y > 0 && x >= channels ? rows[out - stride + x - channels]! : 0;
      const predictor = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][filter!];
      if (predictor === undefined) throw new Error(`bad PNG filter ${filter}`);
      rows[out + x] = (line[x]! + predictor) & 0xff;
    }
  }
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    for (let c = 0; c < 4; c++) data[i * 4 + c] = c < channels ? rows[i * channels + c]! : 255;
  }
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

/** The largest difference of one channel between a pixel and a '#RRGGBB' colour. */
export function colourDistance([r, g, b]: Pixel, hex: string): number {
  const value = parseInt(hex.replace('#', ''), 16);
  return Math.max(
    Math.abs(r - ((value >> 16) & 0xff)),
    Math.abs(g - ((value >> 8) & 0xff)),
    Math.abs(b - (value & 0xff)),
  );
}
