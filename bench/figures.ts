// Medians, sizes and the table the benchmark prints.
import { readFile } from 'node:fs/promises';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export function median(values: readonly number[]): number {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export type Sizes = { raw: number; gzip: number; brotli: number };

/** Raw, gzip and brotli sizes of some files together, at the levels a server would ship them. */
export async function sizes(files: readonly string[]): Promise<Sizes> {
  const total = { raw: 0, gzip: 0, brotli: 0 };
  for (const file of files) {
    const bytes = await readFile(file);
    total.raw += bytes.length;
    total.gzip += gzipSync(bytes, { level: 9 }).length;
    total.brotli += brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 11,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }).length;
  }
  return total;
}

const UNITS = {
  bytes: (value: number) => `${(value / 1024).toFixed(1)} KiB`,
  ms: (value: number) => `${value.toFixed(0)} ms`,
  percent: (value: number) => `${value.toFixed(2)} %`,
  count: (value: number) => value.toFixed(value % 1 ? 1 : 0),
};

export type Row = {
  name: string;
  unit: keyof typeof UNITS;
  app: number;
  /** The figure the app is held against, and what it is. */
  reference?: number;
  against?: string;
  /** Either the largest ratio to the reference, or a bound on the app's own figure. */
  goal?: { ratio: number } | { below: number };
};

export function meetsGoal({ app, reference, goal }: Row): boolean | undefined {
  if (!goal) return undefined;
  if ('ratio' in goal) return reference !== undefined && app / reference <= goal.ratio;
  return app < goal.below;
}

export function table(rows: readonly Row[]): string {
  const lines = [['figure', 'app', 'against', 'ratio', 'goal', 'met']];
  for (const row of rows) {
    const { name, unit, app, reference, against = '', goal } = row;
    const format = (value: number) => (Number.isFinite(value) ? UNITS[unit](value) : 'n/a');
    const met = meetsGoal(row);
    lines.push([
      name,
      format(app),
      reference === undefined ? '' : `${format(reference)} ${against}`,
      reference === undefined || reference === 0 ? '' : `${(app / reference).toFixed(2)}x`,
      !goal ? '' : 'ratio' in goal ? `<= ${goal.ratio}x` : `< ${format(goal.below)}`,
      met === undefined ? '' : met ? 'yes' : 'no',
    ]);
  }
  const widths = lines[0]!.map((_, column) =>
    Math.max(...lines.map((line) => line[column]!.length)),
  );
  return lines
    .map((line) =>
      line
        .map((cell, column) => cell.padEnd(widths[column]!))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}
