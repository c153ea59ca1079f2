import type { Figure } from './stats';

export interface Row {
  figure: string;
  /** The target as printed, and whether a median meets it; a figure shown for information has neither. */
  target?: string;
  meets?: (median: number) => boolean;
  value: Figure;
  /** How a value is printed: a ratio by default; '%' prints a share (0.01 is 1 %). */
  unit?: 'x' | 'ms' | 'KB' | '%';
  /** A note printed after the value (the milliseconds behind a ratio, say). */
  note?: string;
}

export const atMost = (limit: number, shown = `≤ ${limit}×`) => ({
  target: shown,
  meets: (m: number) => m <= limit,
});

function show(v: number, unit: 'x' | 'ms' | 'KB' | '%'): string {
  if (unit === 'KB') return `${(v / 1024).toFixed(0)} KB`;
  if (unit === '%') return `${(v * 100).toFixed(1)} %`;
  const digits = v >= 100 ? 0 : v >= 10 ? 1 : v >= 1 ? 2 : 3;
  return unit === 'x' ? `${v.toFixed(digits)}×` : `${v.toFixed(digits)} ms`;
}

export function printTable(rows: Row[]): void {
  const lines = rows.map((r) => {
    const unit = r.unit ?? 'x';
    const { median, min, max } = r.value;
    return [
      r.figure,
      r.target ?? '—',
      show(median, unit),
      `${show(min, unit)} – ${show(max, unit)}`,
      r.meets ? (r.meets(median) ? 'met' : 'NOT met') : '',
      r.note ?? '',
    ];
  });
  const head = ['figure', 'target', 'median', 'spread (min – max)', '', 'note'];
  const all = [head, ...lines];
  const width = head.map((_, c) => Math.max(...all.map((l) => l[c].length)));
  const fmt = (l: string[]) => `| ${l.map((cell, c) => cell.padEnd(width[c])).join(' | ')} |`;
  console.log(fmt(head));
  console.log(`|${width.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const l of lines) console.log(fmt(l));
}
