import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseServerTime, when } from './when';

// A zone with a half-hour offset and no summer time, so the examples are fixed.
let zone: string | undefined;
beforeAll(() => {
  zone = process.env.TZ;
  process.env.TZ = 'Asia/Kolkata';
});
afterAll(() => {
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

describe('when', () => {
  it.each([
    ['a time without zone, read as UTC', '2025-03-07T13:12:00', '7 Mar 18:42'],
    ['the same time in UTC', '2025-03-07T13:12:00Z', '7 Mar 18:42'],
    ['a blank in place of T, no seconds', '2025-03-07 13:12', '7 Mar 18:42'],
    ['a fraction of a second', '2025-03-07T13:12:59.999Z', '7 Mar 18:42'],
    ['an offset of its own', '2025-03-07T09:05:00+05:30', '7 Mar 09:05'],
    ['a negative offset without colon', '2025-03-06T23:35-0500', '7 Mar 10:05'],
    ['an hour-only offset', '2025-12-31T20:00+02', '31 Dec 23:30'],
    ['the day after in local time', '2025-01-31T20:00:00Z', '1 Feb 01:30'],
    ['a leap day', '2024-02-29T00:00:00Z', '29 Feb 05:30'],
  ])('%s: %s gives %s', (_case, value, shown) => {
    expect(when(value)).toBe(shown);
  });

  it.each([
    ['a word', 'yesterday'],
    ['empty', ''],
    ['a date alone', '2025-03-07'],
    ['a month 13', '2025-13-07T10:00'],
    ['a 31st of April', '2025-04-31T10:00'],
    ['a 29th of February outside a leap year', '2025-02-29T10:00'],
    ['an hour 24', '2025-03-07T24:00'],
    ['a minute 60', '2025-03-07T10:60'],
    ['a lower-case t', '2025-03-07t10:00'],
    ['a form Date.parse reads', 'March 7, 2025 10:00'],
    ['a slash date', '2025/03/07 10:00'],
    ['text after the time', '2025-03-07T10:00Z extra'],
    ['an offset of 24 hours', '2025-03-07T10:00+24:00'],
    ['Unix seconds as text', '1741353120'],
  ])('%s gives "—"', (_case, value) => {
    expect(when(value)).toBe('—');
  });

  it('gives "—" for a missing value and for values that are not text', () => {
    for (const v of [undefined, null, 1741353120, true, {}, []]) expect(when(v)).toBe('—');
  });

  it('reads the moment the text names, whatever its form', () => {
    const at = Date.UTC(2025, 2, 7, 13, 12);
    expect(['2025-03-07T13:12:00Z', '2025-03-07 13:12', '2025-03-07T18:42:00+05:30', '2025-03-07T13:12:30'].map(parseServerTime)).toEqual([at, at, at, at]);
  });
});
