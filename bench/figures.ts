// Medians, ranges and ratios over the rounds, sizes, the table the benchmark prints and what it writes.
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
  MiB: (value: number) => `${(value / 1024 / 1024).toFixed(1)} MiB`,
  ms: (value: number) => `${value.toFixed(0)} ms`,
  fineMs: (value: number) => `${value.toFixed(1)} ms`,
  count: (value: number) => value.toFixed(value % 1 ? 1 : 0),
  perSecond: (value: number) => `${value.toFixed(1)} /s`,
};

export type Row = {
  name: string;
  unit: keyof typeof UNITS;
  /** The app's figure, one for each round (or one for a size). */
  app: readonly number[];
  /** The figure it is held against, in the same rounds, and what that is. */
  reference?: readonly number[];
  against?: string;
  /**
   * The largest ratio to the reference, or the smallest (for a figure where more is better), or the
   * largest figure of the app's own.
   */
  goal?: { ratio: number } | { ratioAtLeast: number } | { atMost: number };
};

export type Range = { median: number; min: number; max: number };

function range(values: readonly number[]): Range {
  const finite = values.filter(Number.isFinite);
  return {
    median: median(finite),
    min: finite.length ? Math.min(...finite) : NaN,
    max: finite.length ? Math.max(...finite) : NaN,
  };
}

export type Summary = {
  name: string;
  unit: string;
  app: Range & { values: readonly number[] };
  reference?: Range & { values: readonly number[]; against: string };
  /** The ratio of each round's figures, app to reference. */
  ratio?: Range & { values: readonly number[] };
  goal?: Row['goal'];
  /** Whether the median meets the goal; a figure missing in some round misses it. */
  met?: boolean;
  /** The range over the rounds crosses the goal: some rounds meet it, some do not. */
  flagged?: boolean;
};

export function summarise(row: Row): Summary {
  const { name, unit, app, reference, against = '', goal } = row;
  const summary: Summary = { name, unit, app: { ...range(app), values: app } };
  if (reference) {
    summary.reference = { ...range(reference), values: reference, against };
    const ratios =
      reference.length === app.length
        ? app.map((value, i) => value / reference[i]!)
        : [median(app) / median(reference)];
    summary.ratio = { ...range(ratios), values: ratios };
  }
  if (goal) {
    const onRatio = !('atMost' in goal);
    const judged = onRatio ? summary.ratio : summary.app;
    const values = judged?.values;
    const complete = judged !== undefined && values!.every(Number.isFinite);
    summary.goal = goal;
    if ('ratioAtLeast' in goal) {
      const bound = goal.ratioAtLeast;
      summary.met = complete && judged!.median >= bound;
      summary.flagged = complete && judged!.max >= bound && judged!.min < bound;
    } else {
      const bound = 'ratio' in goal ? goal.ratio : goal.atMost;
      summary.met = complete && judged!.median <= bound;
      summary.flagged = complete && judged!.min <= bound && judged!.max > bound;
    }
  }
  return summary;
}

export function table(summaries: readonly Summary[]): string {
  const lines = [['figure', 'app', 'against', 'ratio', 'min-max', 'goal', 'met']];
  for (const { name, unit, app, reference, ratio, goal, met, flagged } of summaries) {
    const format = (value: number) =>
      Number.isFinite(value) ? UNITS[unit as keyof typeof UNITS](value) : 'n/a';
    const several = app.values.length > 1;
    const times = (value: number) => (Number.isFinite(value) ? `${value.toFixed(2)}x` : 'n/a');
    const spread = !several
      ? ''
      : ratio && Number.isFinite(ratio.median)
        ? `${times(ratio.min)}-${times(ratio.max)}`
        : `${format(app.min)}-${format(app.max)}`;
    lines.push([
      name,
      format(app.median),
      reference ? `${format(reference.median)} ${reference.against}` : '',
      ratio && Number.isFinite(ratio.median) ? times(ratio.median) : '',
      spread,
      !goal
        ? ''
        : 'ratio' in goal
          ? `<= ${goal.ratio}x`
          : 'ratioAtLeast' in goal
            ? `>= ${goal.ratioAtLeast}x`
            : `<= ${format(goal.atMost)}`,
      met === undefined ? '' : `${met ? 'yes' : 'NO'}${flagged ? '?' : ''}`,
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
