// How counts and money read in the app's texts.

/** A count with its word: "1 section", "3 sections"; a count the server sent as text stays as it came. */
export function counted(n: number | string, one: string, many = `${one}s`): string {
  return `${n} ${Number(n) === 1 ? one : many}`;
}

/** US dollars with two decimals ("$0.80"); a value that is not a number is shown as it came. */
export function dollars(v: number | string): string {
  const n = typeof v === 'number' ? v : v.trim() === '' ? NaN : Number(v);
  return Number.isFinite(n) ? `$${n.toFixed(2)}` : `$${v}`;
}
