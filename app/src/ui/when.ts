// Server times as short local text ("7 Mar 18:42"), for the lists that show when something was
// added or edited. The server writes ISO 8601; a time without an offset is a UTC time.

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * A date, "T" or a space, a time to the minute (seconds and their fraction optional), then
 * optionally "Z" or an offset. Nothing else is taken: the engine's own date parser reads far more
 * ("yesterday" in some, "2025-03-07" as local midnight in others).
 */
const ISO = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

const daysIn = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate();

/** The instant an ISO 8601 date-time stands for, in ms; null when the text is not one. */
export function parseServerTime(value: string): number | null {
  const m = ISO.exec(value);
  if (!m) return null;
  const [year, month, day, hour, minute] = [m[1], m[2], m[3], m[4], m[5]].map(Number);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month) || hour > 23 || minute > 59 || second > 59) return null;
  let offsetMin = 0;
  const zone = m[7];
  if (zone !== undefined && zone !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = digits.length > 2 ? Number(digits.slice(2)) : 0;
    if (oh > 23 || om > 59) return null;
    offsetMin = (zone[0] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  // Seconds are dropped: the text shows minutes.
  return Date.UTC(year, month - 1, day, hour, minute) - offsetMin * 60_000;
}

/** A server time as "<day> <month> <HH>:<MM>" in the phone's time zone; "—" when it does not parse. */
export function _when(value: unknown): string {
  const ms = parseServerTime(typeof value === 'string' ? value : '');
  if (ms === null) return '—';
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getDate()} ${MONTHS[d.getMonth()]} ${two(d.getHours())}:${two(d.getMinutes())}`;
}
