// The one table `npm run bench` prints: every figure of every module in one place, in the order given.

export interface BenchRow {
  /** What the figure belongs to: size, start-up, database, dashboard. */
  area: string;
  measure: string;
  value: string;
  /** How many runs the median is taken over; 1 for a figure that does not vary (a size). */
  runs: number;
  aim: string;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] ?? NaN)
    : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
}

export const milliseconds = (value: number, digits = 1) => `${value.toFixed(digits)} ms`;

export const ratio = (ours: number, theirs: number) => `${(ours / theirs).toFixed(2)} ×`;

/** The median of `values` and their range: "553 ms (540–589)", "1.52 × (1.47–1.60)". */
export function medianWithRange(
  values: readonly number[],
  unit: 'ms' | '×',
  digits = unit === 'ms' ? 0 : 2,
): string {
  const low = Math.min(...values).toFixed(digits);
  const high = Math.max(...values).toFixed(digits);
  return `${median(values).toFixed(digits)} ${unit} (${low}–${high})`;
}

/** The ratio of each pair taken in the same turn, `ours[i] / theirs[i]`. */
export const ratiosInTurn = (ours: readonly number[], theirs: readonly number[]): number[] =>
  ours.map((value, index) => value / (theirs[index] ?? NaN));

/** A row as it is known before its measurement: what it will show and against which aim. */
export type PlannedRow = Pick<BenchRow, 'area' | 'measure' | 'aim'>;

const minutes = 60_000;

/**
 * The rows `measure` yields; when it fails or takes longer than `limitMs`, the `planned` rows instead,
 * each with the reason in its value, so that one figure that cannot be taken does not cost the others.
 * The whole error goes to the standard error.
 */
export async function rowsOrReason(
  planned: readonly PlannedRow[],
  measure: () => Promise<BenchRow[]>,
  limitMs = 15 * minutes,
): Promise<BenchRow[]> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`took over ${limitMs / minutes} min`)), limitMs);
  });
  try {
    return await Promise.race([measure(), limit]);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    process.stderr.write(
      `bench: ${planned[0]?.area ?? ''} not measured: ${error instanceof Error ? (error.stack ?? reason) : reason}\n`,
    );
    // The first line only, shortened: the table stays readable.
    const short = (reason.split('\n')[0] ?? '').trim();
    const value = `not measured: ${short.length > 90 ? `${short.slice(0, 89)}…` : short}`;
    return planned.map((row) => ({ ...row, value, runs: 0 }));
  } finally {
    clearTimeout(timer);
  }
}

export function formatTable(rows: readonly BenchRow[]): string {
  const header = ['area', 'measure', 'median', 'runs', 'aim'];
  const cells = rows.map((row) => [row.area, row.measure, row.value, String(row.runs), row.aim || '—']);
  const widths = header.map((title, column) =>
    Math.max(title.length, ...cells.map((line) => (line[column] ?? '').length)),
  );
  // Figures right-aligned so that their units line up.
  const rightAligned = new Set([2, 3]);
  const line = (values: readonly string[]) =>
    `| ${values
      .map((value, column) =>
        rightAligned.has(column) ? value.padStart(widths[column] ?? 0) : value.padEnd(widths[column] ?? 0),
      )
      .join(' | ')} |`;
  return [
    line(header),
    `|${widths.map((width, column) => (rightAligned.has(column) ? `${'-'.repeat(width + 1)}:` : '-'.repeat(width + 2))).join('|')}|`,
    ...cells.map(line),
  ].join('\n');
}
