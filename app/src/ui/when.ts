// A stored server time as short local text ("7 Mar 18:42"). One strict reading of ISO 8601: a date,
// "T" or a blank, hours and minutes, optional seconds and fraction, then "Z", an offset or
// nothing; a time without zone is UTC. Date.parse is not used: it reads many other forms, and reads
// a time without zone as local time.

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const ISO = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

const two = (n: number) => String(n).padStart(2, '0');

function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** The moment a stored time stands for, in ms since the epoch; null when it is not such a time. */
export function parseServerTime(value: string): number | null {
  const m = ISO.exec(value);
  if (!m) return null;
  const [year, month, day, hour, minute, second] = [m[1], m[2], m[3], m[4], m[5], m[6] ?? '0'].map(Number);
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  let offset = 0;
  const zone = m[7];
  if (zone !== undefined && zone !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = digits.length > 2 ? Number(digits.slice(2)) : 0;
    if (oh > 23 || om > 59) return null;
    offset = (zone[0] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  // Seconds are dropped: the text shows minutes.
  return Date.UTC(year, month - 1, day, hour, minute) - offset * 60_000;
}

/** "<day> <month> <HH>:<MM>" in local time, or "—" when the value is not a stored time. */
export function when(value: unknown): string {
  const ms = parseServerTime(typeof value === 'string' ? value : '');
  if (ms === null) return '—';
  const d = new Date(ms);
  return `${d.getDate()} ${MONTHS[d.getMonth()]} ${two(d.getHours())}:${two(d.getMinutes())}`;
}
