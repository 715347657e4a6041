// Figures, printed as a small aligned table with their floors and the ratios to them.

export function median(values: number[]): number {
  // Sorts a copy, so the caller's array keeps its order; without the comparator, numbers would
  // sort as text.
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  // Empty input gives NaN, as both middle reads are undefined.
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

export function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const s = [...values].sort((a, b) => a - b);
  // Nearest rank: p = 99 over 50 values gives ceil(49.5) - 1 = 49, the largest; the clamp keeps p
  // = 0 at index 0.
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))];
}

export const ms = (v: number) => (Number.isFinite(v) ? `${v < 10 ? v.toFixed(2) : v.toFixed(0)} ms` : 'n/a');
export const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
export const ratio = (v: number, floor: number) => (floor > 0 && Number.isFinite(v) ? `${(v / floor).toFixed(2)}×` : 'n/a');

export function heading(title: string): void {
  console.log(`\n== ${title}`);
}

export function table(rows: ReadonlyArray<ReadonlyArray<string>>): void {
  const widths: number[] = [];
  for (const r of rows) r.forEach((c, i) => (widths[i] = Math.max(widths[i] ?? 0, c.length)));
  // The last cell is found per row and left unpadded, so rows may differ in length.
  for (const r of rows) console.log('  ' + r.map((c, i) => (i === r.length - 1 ? c : c.padEnd(widths[i]))).join('  ').trimEnd());
}

export function note(text: string): void {
  console.log(`  ${text}`);
}
