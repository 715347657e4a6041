/*
 * Pins down the pure functions of the scripts module: the readers that turn loose server values
 * into full records, the brief built from an idea, and the Top 60 search. No request is made.
 * Ideas pass through `readTop60Idea` before they reach `_brief` or `_top60Shown`, so a change in
 * that reader's defaults can fail those tests too.
 */
import { describe, expect, it } from 'vitest';
import { _brief, _top60Shown, readScript, readScriptDetail, readScriptPage, readTop60Idea, type Top60IdeaRecord } from './scripts';

/**
 * Overrides are spread last, so they replace the defaults, and being untyped they may hold values
 * the reader has to repair.
 */
const idea = (over: Record<string, unknown> = {}): Top60IdeaRecord =>
  readTop60Idea({
    rank: 7,
    title: 'Why Karna Gave Away His Armour',
    slug: 'why_karna_gave_away_his_armour',
    thumb_text: 'HE GAVE IT ALL',
    triggers: ['sacrifice', 'fate'],
    hook_brief: 'Open on the beggar at the river.',
    rehook_1: 'Who the beggar was.',
    rehook_2: 'What Karna knew.',
    payoff: 'The gift that made him immortal',
    evidence_to_verify: 'Check the Vana Parva.',
    selection_reason: 'Sacrifice holds viewers.',
    has_script: false,
    ...over,
  });

describe('the brief of an idea', () => {
  it('is nine lines with no break after the last, and leaves out why it was chosen', () => {
    // `selection_reason` is filled in the fixture, so the exact match fails if it ever enters the
    // brief, as it would on a trailing line break.
    expect(_brief(idea())).toBe(
      [
        '#7 Why Karna Gave Away His Armour',
        'Thumbnail: HE GAVE IT ALL',
        'Triggers: sacrifice, fate',
        '',
        'Hook: Open on the beggar at the river.',
        'Rehook 1: Who the beggar was.',
        'Rehook 2: What Karna knew.',
        'Payoff: The gift that made him immortal',
        'Check: Check the Vana Parva.',
      ].join('\n'),
    );
  });

  it('starts with the title alone for a new idea, and writes every line when values are missing', () => {
    // Rank 0 drops the "#0 " prefix, and the missing triggers read as an empty list, which joins
    // to nothing.
    const lines = _brief(readTop60Idea({ rank: 0, title: 'A new one' })).split('\n');
    expect(lines).toEqual(['A new one', 'Thumbnail: ', 'Triggers: ', '', 'Hook: ', 'Rehook 1: ', 'Rehook 2: ', 'Payoff: ', 'Check: ']);
  });
});

describe('the Top 60 search', () => {
  const ideas = [idea(), idea({ rank: 8, title: 'The Night Krishna Was Born', slug: 'the_night', thumb_text: 'THE PRISON OPENED' })];
  it.each([
    ['', [7, 8]],
    ['   ', [7, 8]],
    ['  karna ', [7]],
    ['PRISON', [8]],
    // Title, slug and thumbnail text are joined by single spaces.
    ['armour why_karna', [7]],
    ['born the_night the prison', [8]],
    ['nothing', []],
  ])('%j shows ranks %j', (search, ranks) => expect(_top60Shown(ideas, search).map((i) => i.rank)).toEqual(ranks));
});

describe('reading scripts', () => {
  it('takes only true as used and rendered, and missing texts and counts as their defaults', () => {
    // 'true' and 1 are truthy but fail the strict `=== true` check; counts stay strings, hence
    // '0'.
    expect(readScript({ title: 'T', slug: 's', used: 'true', rendered: 1 })).toEqual({
      title: 'T',
      slug: 's',
      used: false,
      rendered: false,
      sections: '0',
      lines: '0',
      words: '0',
      created: '',
      added_by: '',
      edited_by: '',
      edited_at: '',
    });
    expect(readScriptPage({ scripts: [{ used: true }] })).toMatchObject({ total: 0, scripts: [{ used: true }] });
    // The missing `row` still becomes a full script record with defaults.
    expect(readScriptDetail({ title: 'T' })).toMatchObject({ title: 'T', topic: '', thumb_text: '', text: '', row: { sections: '0' } });
    // A lone string is not wrapped into a list: 'x' gives no triggers.
    expect(readTop60Idea({ triggers: 'x', has_script: 'yes' })).toMatchObject({ rank: 0, triggers: [], has_script: false });
  });
});
