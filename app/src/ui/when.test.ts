// The phone's time zone for these cases: India, UTC+05:30 all year.
process.env.TZ = 'Asia/Kolkata';

import { describe, expect, it } from 'vitest';
import { _when, parseServerTime } from './when';

describe('_when at UTC+05:30', () => {
  it.each([
    ['2025-03-07T13:12:00', '7 Mar 18:42'],
    ['2025-03-07T13:12:00Z', '7 Mar 18:42'],
    ['2025-03-07 13:12', '7 Mar 18:42'],
    // Seconds and their fraction are dropped, never rounded up.
    ['2025-03-07T13:12:59.999', '7 Mar 18:42'],
    ['2025-03-07T13:12:00+05:30', '7 Mar 13:12'],
    ['2025-03-07T23:50:00-0100', '8 Mar 06:20'],
    ['2025-03-07T13:12:00+01', '7 Mar 17:42'],
    ['2025-12-31T20:00:00Z', '1 Jan 01:30'],
    ['2024-02-29T00:05', '29 Feb 05:35'],
  ])('%s gives %s', (value, shown) => expect(_when(value)).toBe(shown));

  // The first five never match the pattern: anything that is not a string is read as an empty one.
  // Entries such as 29 February 2025, 24:00 or an offset of +25:00 do match it and fail on the
  // range checks after it.
  it.each([
    ['yesterday'],
    [''],
    [undefined],
    [null],
    [1741353120],
    ['2025-03-07'],
    ['2025-3-7T13:12'],
    ['2025-03-07T13'],
    [' 2025-03-07T13:12'],
    ['2025-03-07t13:12z'],
    ['2025-02-29T10:00'],
    ['2025-13-01T10:00'],
    ['2025-03-07T24:00'],
    ['2025-03-07T13:60'],
    ['2025-03-07T13:12:00+25:00'],
    ['2025-03-07T13:12:00 GMT'],
    ['Fri, 07 Mar 2025 13:12:00 GMT'],
  ])('%j gives "—"', (value) => expect(_when(value)).toBe('—'));

  // Calling the parser directly leaves out the conversion to the phone's zone, so the result is
  // compared as an instant; month 2 is March.
  it('reads an offset-less time as UTC whatever the phone zone', () => {
    expect(parseServerTime('2025-03-07T13:12:00')).toBe(Date.UTC(2025, 2, 7, 13, 12));
  });
});
