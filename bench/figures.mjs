/*
 * Turns raw benchmark measurements into the figures and plain text table of a report. Medians and
 * compressed sizes are worked out first and handed in as rows, each naming a unit that picks its
 * formatter. The table then derives the ratio and the verdict from the row itself, and pads the
 * cells into columns. Nothing is shared between calls.
 */
import { readFile } from 'node:fs/promises';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/**
 * Non-finite values are dropped before sorting, so [4, NaN, 1, 3] gives 3 and [1, 2, 3, 4] gives
 * 2.5; with nothing left the result is NaN, which the table prints as n/a.
 */
export function median(values) {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Raw, gzip and brotli sizes of some files taken together, at the levels a server would ship. */
export async function sizes(files) {
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  // Each file is compressed on its own and the lengths added, so repetition between files saves
  // nothing.
  for (const file of files) {
    const bytes = await readFile(file);
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
    brotli += brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 11,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }).length;
  }
  return { raw, gzip, brotli };
}

const UNITS = {
  bytes: (value) => `${(value / 1024).toFixed(1)} KiB`,
  ms: (value) => `${value.toFixed(1)} ms`,
  percent: (value) => `${value.toFixed(2)} %`,
  count: (value) => String(value),
};

/**
 * Rows of { name, unit, app, reference, against, goal }: the goal is either { ratio } (the app against
 * its reference) or { below } (the app's own value).
 */
export function table(rows) {
  const lines = [['figure', 'app', 'against', 'ratio', 'goal', 'met']];
  for (const { name, unit, app, reference, against, goal } of rows) {
    const format = (value) => (Number.isFinite(value) ? UNITS[unit](value) : 'n/a');
    const ratio = reference === undefined ? undefined : app / reference;
    // A ratio goal on a row without a reference compares undefined, which is false, so it reads
    // "no".
    const met = goal && (goal.ratio !== undefined ? ratio <= goal.ratio : app < goal.below);
    lines.push([
      name,
      format(app),
      reference === undefined ? '' : `${format(reference)} ${against}`,
      ratio === undefined ? '' : `${ratio.toFixed(2)}x`,
      !goal ? '' : goal.ratio !== undefined ? `<= ${goal.ratio}x` : `< ${format(goal.below)}`,
      !goal ? '' : met ? 'yes' : 'no',
    ]);
  }
  const widths = lines[0].map((_, column) => Math.max(...lines.map((line) => line[column].length)));
  return lines
    .map((line) =>
      line
        .map((cell, column) => cell.padEnd(widths[column]))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}
