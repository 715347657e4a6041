/*
 * Runs fixture replies through the studio readers and checks what the tab then shows: usage card,
 * subtitles, the new-story rule, typed allowances and picture addresses. Most tables feed a raw
 * reply to a reader and its record to a display function, so a change in either half can break a
 * row. Fixture overrides replace single fields, and the expected texts also rely on the fixtures'
 * defaults. Only the picture address test sets up the shared Api instance.
 */
import { describe, expect, it } from 'vitest';
import { Api } from '../api';
import { character, friend, notReady, story, video } from '../test/fixtures/studio';
import {
  canStartStory,
  characterSubtitle,
  friendSubtitle,
  parseVoiceLimit,
  pictureUrl,
  readStudioAccount,
  readStudioCharacter,
  readStudioFriend,
  readStudioStory,
  storySubtitle,
  usageOf,
} from './studio';

// The bar is used / limit held between 0 and 1: 1200 / 10000 gives 0.12, and 12000 / 10000 gives
// 1.2, cut to 1. A limit of 0 or less skips the division and shows a full bar. The amount left is
// printed as the server sent it, not worked out from the other two.
describe('the usage card', () => {
  it.each([
    ['no limit: the text and no bar', { usage: { voice_chars: 1200 } }, 'Voice this month: 1200 characters (no limit)', null],
    ['a null limit is none', { usage: { voice_chars: 7 }, voice_limit: null }, 'Voice this month: 7 characters (no limit)', null],
    ['no usage at all counts as 0', {}, 'Voice this month: 0 characters (no limit)', null],
    ['1200 of 10000', { usage: { voice_chars: 1200 }, voice_limit: 10000, voice_left: 8800 }, 'Voice left this month: 8800 of 10000', 0.12],
    ['over the limit: full', { usage: { voice_chars: 12000 }, voice_limit: 10000, voice_left: 0 }, 'Voice left this month: 0 of 10000', 1],
    ['a limit of 0: full', { usage: { voice_chars: 0 }, voice_limit: 0, voice_left: 0 }, 'Voice left this month: 0 of 0', 1],
    ['a negative limit: full', { usage: { voice_chars: 5 }, voice_limit: -5, voice_left: 0 }, 'Voice left this month: 0 of -5', 1],
    ['numbers printed as sent', { usage: { voice_chars: 10.5 }, voice_limit: 100.0, voice_left: 89.5 }, 'Voice left this month: 89.5 of 100', 0.105],
  ])('%s', (_name, reply, text, bar) => {
    const u = usageOf(readStudioAccount(reply));
    expect(u.text).toBe(text);
    // null means no bar at all, so it is checked apart from the numbers; the closeness check needs
    // a number and allows for rounding in the division.
    if (bar === null) expect(u.bar).toBeNull();
    else expect(u.bar).toBeCloseTo(bar, 6);
  });

  // The flag decides whether loadTab asks for the friends list, so truthy values such as 1 or
  // "true" must not pass.
  it('counts only a real true as admin', () => {
    expect([true, 'true', 1, null].map((admin) => readStudioAccount({ admin }).admin)).toEqual([true, false, false, false]);
  });
});

describe('subtitles', () => {
  it.each([
    ['a ready character with a voice', character('a', { ready_expressions: ['base', 'smile'] }), '✅ ready · base, smile'],
    ['a ready character with an empty voice', character('a', { ready_expressions: ['base', 'smile'], voice_id: '' }), '✅ ready · base, smile · ⚠️ no voice (default)'],
    ['a ready character without a voice key', character('a', { voice_id: undefined }), '✅ ready · base · ⚠️ no voice (default)'],
    ['not ready, with problems', notReady('a', { problems: ['the Normal picture: no mouth', 'second'] }), '⚠️ the Normal picture: no mouth'],
    ['not ready, no problems', notReady('a'), '⚠️ upload a base picture'],
    ['"ready" as text is not ready', notReady('a', { ready: 'true' }), '⚠️ upload a base picture'],
  ])('character: %s', (_name, reply, text) => {
    // Only the first problem is shown, and the base picture hint appears only when the list is
    // empty.
    expect(characterSubtitle(readStudioCharacter(reply))).toBe(text);
  });

  it.each([
    ['no topic: one line', story('s', { lines: 6, words: 37, videos: [video()] }), '6 lines · 37 words · 1 video(s)'],
    ['an empty topic is none', story('s', { topic: '' }), '4 lines · 20 words · 0 video(s)'],
    ['a topic on the second line', story('s', { topic: 'Homework', videos: [video(), video('b.mp4')] }), '4 lines · 20 words · 2 video(s)\nHomework'],
  ])('story: %s', (_name, reply, text) => {
    expect(storySubtitle(readStudioStory(reply))).toBe(text);
  });

  // The fixture friend is active with 1200 used of 5000 and 3 renders; rows name only what
  // differs.
  it.each([
    ['no limit', friend('a', { voice_limit: null }), 'voice 1200 this month · 3 render(s)'],
    ['a missing limit', friend('a', { voice_limit: undefined }), 'voice 1200 this month · 3 render(s)'],
    ['a limit', friend('a'), 'voice 1200 / 5000 this month · 3 render(s)'],
    ['removed', friend('a', { active: false }), 'removed · voice 1200 / 5000 this month · 3 render(s)'],
    ['"active" not true is removed', friend('a', { active: 1, voice_limit: null }), 'removed · voice 1200 this month · 3 render(s)'],
  ])('friend: %s', (_name, reply, text) => {
    expect(friendSubtitle(readStudioFriend(reply))).toBe(text);
  });
});

describe('the new-story rule', () => {
  it.each([
    ['no characters', [], false],
    ['one ready, one not', [character('a'), notReady('b')], false],
    ['two ready', [character('a'), character('b')], true],
  ])('%s', (_name, list, ok) => {
    expect(canStartStory(list.map(readStudioCharacter))).toBe(ok);
  });
});

// The digit pattern runs before Number, which would otherwise turn "" into 0 and "1e4" into 10000.
// "-2" and the twenty nines pass the pattern, then fail the -1 minimum and the safe integer check.
describe('a typed voice allowance', () => {
  it.each([
    ['10000', 10000],
    ['', null],
    ['abc', null],
    ['-1', -1],
    [' 5000 ', 5000],
    ['12abc', null],
    ['-2', null],
    ['1.5', null],
    ['1e4', null],
    ['0', 0],
    ['99999999999999999999', null],
  ])('"%s" reads as %s', (typed, n) => {
    expect(parseVoiceLimit(typed)).toBe(n);
  });
});

describe('picture addresses', () => {
  it('carry the token first, then the id, the expression and the picture\'s hash; none without the picture', () => {
    const api = Api.resetForTest();
    api.baseUrl = 'http://server.test';
    api.token = 'tok 1';
    // The slash in the id and the blank in the token show the escaping: "c/1" becomes c%2F1 and
    // "tok 1" becomes tok+1.
    const c = readStudioCharacter(character('c/1', { expressions: { base: { status: 'ready', hash: 77 } } }));
    expect(pictureUrl(c)).toBe('http://server.test/api/studio/picture?token=tok+1&id=c%2F1&expr=base&v=77');
    expect(pictureUrl(c, 'smile')).toBeNull();
    expect(pictureUrl(readStudioCharacter(notReady('x')))).toBeNull();
  });
});
