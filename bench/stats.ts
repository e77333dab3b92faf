// Figures and their formatting, shared by every benchmark. Engine-neutral: the JSON benchmark
// bundles this file for Hermes, so nothing here may import Node modules.

/** The middle value (the mean of the two middle ones for an even count). */
export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** Milliseconds, one decimal. */
export const ms = (x: number) => `${x.toFixed(1)} ms`;
/** Bytes as mebibytes, one decimal. */
export const MB = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
/** A ratio, two decimals. */
export const times = (x: number) => `${x.toFixed(2)}×`;
/** A whole number with thousands separators. */
export const count = (n: number) => n.toLocaleString('en-US');

/** A plain text table: the first column left-aligned, the others right-aligned. */
export function textTable(head: string[], rows: string[][]): string {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
  const fmt = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  return [fmt(head), fmt(widths.map((w) => '-'.repeat(w))), ...rows.map(fmt)].join('\n');
}
