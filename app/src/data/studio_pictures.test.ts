/*
 * Checks the rules behind a studio character's pictures: turning a typed mood into a key or a
 * refusal, ordering and labelling the grid, offering the talking preview, and wording an upload's
 * result. Characters and pictures pass through the real readers first, so a change in how the
 * readers treat a missing or null field shows up here too.
 */
import { describe, expect, it } from 'vitest';
import { canPreview, expressionShortLabel, gridKeys, missingMoods, moodAnswer, moodKeyOf, readExpressionPicture, readStudioCharacter, uploadOutcome } from './studio';

const RULE = { error: 'Use small english letters, e.g. sleepy' };

describe('an own mood', () => {
  it.each([
    ['  Very Sleepy  ', { key: 'very_sleepy' }],
    ['sleepy', { key: 'sleepy' }],
    ['ab', { key: 'ab' }],
    ['a'.repeat(24), { key: 'a'.repeat(24) }],
    ['a', RULE],
    ['2sleepy', RULE],
    ['sleepy!', RULE],
    ['नींद', RULE],
    ['a'.repeat(25), RULE],
    ['_sleepy', RULE],
    ['', null],
    ['   ', null],
  ])('%j gives %j', (typed, want) => {
    // The two calls are checked as a pair: "  Very Sleepy  " ends as very_sleepy, 2 to 24
    // characters pass, while 1 or 25 give the rule. A blank entry gives null, not an error.
    expect(moodAnswer(moodKeyOf(typed))).toEqual(want);
  });

  it('dismissed gives nothing', () => {
    expect(moodAnswer(undefined)).toBeNull();
  });
});

describe('the grid', () => {
  // Object keys such as these keep insertion order, so the argument order stands for the server's
  // order.
  const withMoods = (...keys: string[]) => readStudioCharacter({ id: 'c', expressions: Object.fromEntries(keys.map((k) => [k, { status: 'ready' }])) });

  it('offers the missing standard moods in table order', () => {
    expect(missingMoods(withMoods('base', 'smile', 'sad')).map((m) => m.label)).toEqual(['Laugh 😄', 'Angry 😠', 'Thinking 🤔', 'Surprised 😮', 'Worried 😟']);
  });

  it('puts base first, then the server\'s order, with base there when it is missing', () => {
    expect(gridKeys(withMoods('sleepy', 'smile', 'base'))).toEqual(['base', 'sleepy', 'smile']);
    expect(gridKeys(withMoods())).toEqual(['base']);
    expect(['base', 'worried', 'sleepy'].map(expressionShortLabel)).toEqual(['Normal', 'Worried', 'sleepy']);
  });

  it.each([
    ['ready', { status: 'ready' }, true],
    ['not ready with a mouth', { status: 'no_eyes', face: { mouth: [1, 2, 3, 4] } }, true],
    ['not ready without a mouth', { status: 'no_mouth', face: { box: [1, 2, 3, 4] } }, false],
    ['not ready with a null mouth', { status: 'no_mouth', face: { mouth: null } }, false],
  ])('offers the talking preview: %s', (_name, entry, offered) => {
    // A ready status or a known mouth is enough; a null mouth counts as none.
    expect(canPreview(readExpressionPicture(entry))).toBe(offered);
  });
});

describe('an upload\'s answer', () => {
  it.each([
    [{ status: 'ready', message: 'Face, eyes and mouth found.' }, { snack: '✅ Face, eyes and mouth found.' }],
    [{ status: 'no_face', message: 'No cartoon face found.' }, { title: 'Face not found', message: 'No cartoon face found.' }],
    [{ status: 'no_mouth', message: 'The mouth was not found.' }, { title: 'Almost ready', message: 'The mouth was not found.' }],
    [{ status: 'no_eyes', message: 'No eyes.' }, { title: 'Almost ready', message: 'No eyes.' }],
    [{ status: '', message: '' }, { title: 'Almost ready', message: '' }],
  ])('%j', (result, want) => {
    // Among these rows only "ready" yields a snack; an empty status still gets the "Almost ready"
    // title.
    expect(uploadOutcome(result)).toEqual(want);
  });
});
