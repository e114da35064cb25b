/** One line of the benchmark table. */
export interface Figure {
  name: string;
  value: string;
  /** The target as people read it, e.g. "≤ 100 kB". */
  target?: string;
  /** Whether the value meets the target; left out when there is none. */
  met?: boolean;
  note?: string;
}

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

export const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
/** How many times the bare stack's figure the app's is, e.g. "1.12×". */
export const times = (ours: number, bare: number) => `${(ours / bare).toFixed(2)}×`;
export const ms = (millis: number) => `${Math.round(millis)} ms`;

/** A plain table that reads well in a terminal and in a CI log. */
export function formatTable(figures: Figure[]): string {
  const rows = [
    ['Figure', 'Value', 'Target', ''],
    ...figures.map((f) => [
      f.name,
      f.value,
      f.target ?? '',
      f.met === undefined ? '' : f.met ? 'ok' : 'MISSED',
    ]),
  ];
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  const line = (row: string[]) =>
    row
      .map((cell, column) => cell.padEnd(widths[column]))
      .join('  ')
      .trimEnd();
  const notes = figures.filter((f) => f.note).map((f) => `  ${f.name}: ${f.note}`);
  return [
    line(rows[0]),
    widths.map((w) => '-'.repeat(w)).join('  '),
    ...rows.slice(1).map(line),
    '',
    ...notes,
  ].join('\n');
}
