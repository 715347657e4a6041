/*
 * Checks the daily plan's helpers on hand-made input, with no server: counter steps, the merged
 * reel list, whether the YouTube connection is usable, and how times and links are read. Plan and
 * connection replies pass through their readers first, so the defaults filled in there are covered
 * too.
 */
import { describe, expect, it } from 'vitest';
import { _time, counter, isWebLink, readDailyPlan, readYouTubeStatus, reelList, when, youtubeUsable } from './daily';

describe('the daily plan counters', () => {
  // A null means there is no step that way. Fractions are cut, so 6.7 shows 6 and steps to 5 or 7;
  // 12 is above the upper bound of 10, so minus goes to 10, not 11.
  it.each([
    // key, value, shown, minus sends, plus sends
    ['card', 10, 10, 9, null],
    ['card', 0, 0, null, 1],
    ['card', 6.7, 6, 5, 7],
    ['narrated', 12, 12, 10, null],
    ['narrated', -3, -3, null, 0],
    ['card_seconds', 5, 5, null, 6],
    ['card_seconds', 10, 10, 9, null],
    // Missing seconds show 0; plus goes to the lower bound, which the server takes.
    ['card_seconds', 0, 0, null, 5],
  ] as const)('%s = %s shows %s, minus %s, plus %s', (key, value, shown, minus, plus) => {
    expect(counter(key, value)).toEqual({ shown, minus, plus });
  });

  it('reads a missing or odd value as 0', () => {
    const s = readDailyPlan({ settings: { card: 'three', narrated: null } }).settings;
    expect([s.card, s.narrated, s.card_seconds, s.make_at, s.card_background, s.card_motion]).toEqual([0, 0, 0, '05:30', 'auto', '']);
  });
});

describe('the reel list', () => {
  it('keeps today’s reels first and lists each id once, at its first place', () => {
    const plan = readDailyPlan({
      reels: [{ id: 'a' }, { id: 7 }],
      waiting: [{ id: 'b' }, { id: '7' }, { id: 'a', status: 'uploading' }, { id: 'c' }],
    });
    // The number 7 is read as '7', so the waiting '7' is a repeat. The first 'a' wins whole, which
    // is why its status is '' and not 'uploading'.
    expect(reelList(plan).map((r) => [r.id, r.status])).toEqual([['a', ''], ['7', ''], ['b', ''], ['c', '']]);
  });
});

describe('the YouTube connection', () => {
  it.each([
    [{ connected: true }, true],
    [{ connected: true, right_channel: true }, true],
    [{ connected: true, right_channel: false }, false],
    [{ right_channel: true }, false],
    [{ connected: false, right_channel: true }, false],
    [{ connected: 'yes' }, false],
  ])('%j is usable: %s', (reply, usable) => {
    expect(youtubeUsable(readYouTubeStatus(reply))).toBe(usable);
  });
});

describe('times and links', () => {
  it('shows a publish time as the local weekday, hour and minute; other text as it came', () => {
    // Built from local parts, so the expected text holds in any time zone; months count from 0.
    const d = new Date(2026, 11, 28, 5, 3);
    expect(_time(d.toISOString())).toBe('Mon 05:03');
    expect(_time('tomorrow')).toBe('tomorrow');
    expect(_time('')).toBe('');
    expect(_time('12')).toBe('12');
    expect(when(new Date(2025, 2, 9, 7, 5).getTime() / 1000)).toBe('9/3 07:05');
  });

  it.each([
    ['https://www.youtube.com/shorts/abc', true],
    ['http://127.0.0.1:8787/youtube/consent?state=x', true],
    ['javascript:alert(1)', false],
    ['intent://x#Intent;end', false],
    ['file:///etc/passwd', false],
    ['not a link', false],
  ])('%s is a web link: %s', (url, ok) => {
    expect(isWebLink(url)).toBe(ok);
  });
});
