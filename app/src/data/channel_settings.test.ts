/*
 * Checks the settings form from the server's reply to the controls drawn from it. A reply is
 * parsed with its key order and number spelling kept, turned into records, and then used to work
 * out unsaved changes, tabs, slider steps, picture choices and sample videos. Many expectations
 * are given as text forms, because the form decides by that text whether a value has changed. Two
 * properties run over generated input with a fixed seed, so a failing case comes back on the next
 * run.
 */
import fc from 'fast-check';
import { isLosslessNumber, LosslessNumber } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { Api } from '../api';
import {
  changeSet,
  onePage,
  parseOrdered,
  readChannelSettings,
  readSettingSpec,
  readSettingsPreview,
  sampleVideo,
  sampleVideosFor,
  settingsLayout,
  startTabIndex,
  tabChanged,
  textForm,
  type SettingValue,
} from './channel_settings';
import { choiceItem, niceDivisions, parseTyped, sliderDivisions, storedNumber } from './channel_settings_rules';

const n = (text: string) => new LosslessNumber(text);
const spec = (entries: [string, Record<string, unknown>][]) => entries.map(([k, v]) => readSettingSpec(k, v));

describe('reading the reply', () => {
  it('keeps the order of the keys, number-like ones too, and numbers as written', () => {
    // A plain object would list its number-like keys first, as 2, 10, b; the order b, 10, 2
    // survives only because objects are read into a Map. The "1.0" under values likewise has to
    // keep its fraction up to the text form.
    const r = readChannelSettings(
      parseOrdered('{"spec":{"b":{"type":"float","min":0,"max":1.0},"10":{},"2":{"section":"Long"}},"values":{"b":1.0,"10":"x","2":1},"backups":["x"]}'),
    );
    expect(r.spec.map((s) => s.key)).toEqual(['b', '10', '2']);
    expect(r.spec[0]).toMatchObject({ type: 'float', min: 0, max: 1, label: 'b', section: '', group: 'Other', int: false, divisions: null });
    expect(r.spec[1]).toMatchObject({ type: 'text', label: '10' });
    expect([...r.values.entries()].map(([k, v]) => [k, textForm(v)])).toEqual([['b', '1.0'], ['10', 'x'], ['2', '1']]);
  });

  // In turn: no backups, a list as the spec, no spec, text after the value, and a value cut short.
  // The parser and the record reader both throw ReplyError, so the TypeError check holds only
  // while ReplyError is a kind of TypeError.
  it.each(['{"spec":{},"values":{}}', '{"spec":[],"values":{},"backups":[]}', '{"values":{},"backups":[]}', '{"spec":{},"values":{},"backups":[]} x', '{"a":'])(
    'fails on %s',
    (json) => {
      expect(() => readChannelSettings(parseOrdered(json))).toThrow(TypeError);
    },
  );

  it('reads any JSON as JSON.parse does, apart from maps and numbers as written, and fails on anything else only with ReplyError', () => {
    // Undoes the two intended differences, Map for objects and LosslessNumber for numbers, so that
    // the rest can be compared directly with what JSON.parse returns.
    const plain = (v: unknown): unknown =>
      v instanceof Map ? Object.fromEntries([...v].map(([k, x]) => [k, plain(x)])) : Array.isArray(v) ? v.map(plain) : isLosslessNumber(v) ? Number(v.value) : v;
    fc.assert(
      fc.property(fc.json(), (json) => {
        expect(plain(parseOrdered(json))).toEqual(JSON.parse(json));
      }),
      { seed: 20261226, numRuns: 300 },
    );
    fc.assert(
      fc.property(fc.string(), (junk) => {
        // Random text can happen to be valid JSON, such as a lone digit, so a parse that succeeds
        // also passes; only the kind of error is checked.
        try {
          parseOrdered(junk);
        } catch (e) {
          expect(e).toBeInstanceOf(TypeError);
        }
      }),
      { seed: 20261226, numRuns: 300 },
    );
  });

  it('reads text escapes and refuses a reply nested too deep', () => {
    expect(parseOrdered('["a\\"\\u00fc\\n"]')).toEqual(['a"ü\n']);
    // The parser gives up once the depth passes 500. Without that limit, deep recursion could end
    // in the engine's RangeError, which is not a TypeError.
    expect(() => parseOrdered('['.repeat(5000) + ']'.repeat(5000))).toThrow(TypeError);
  });
});

describe('text form and change set', () => {
  // "1e3" is not made of digits alone, so it counts as a real: it becomes 1000 and gains ".0".
  // "1.50" goes through a JS number and loses its last zero, whereas "1.0" gets its fraction back.
  it.each<[string, SettingValue, string]>([
    ['an integer', n('1'), '1'],
    ['a real with a zero fraction', n('1.0'), '1.0'],
    ['a real written long', n('1.50'), '1.5'],
    ['an exponent is a real', n('1e3'), '1000.0'],
    ['a boolean', true, 'true'],
    ['missing', undefined, 'null'],
    ['a text', '1.0', '1.0'],
    ['what the slider stores for 1', storedNumber(1, false, 0, 2), '1.0'],
    ['a whole-number slider value', storedNumber(6.4, true, 3, 12), '6'],
  ])('%s prints %j', (_case, v, printed) => {
    expect(textForm(v)).toBe(printed);
  });

  // Each row holds the saved values first and the edits second, the reverse of changeSet's
  // arguments. An edit put back to its saved text drops out of the set, and a key with no saved
  // value compares as "null".
  it.each<[string, [string, SettingValue][], [string, SettingValue][], string[]]>([
    ['1 against 1.0 differ', [['a', n('1')]], [['a', storedNumber(1, false, 0, 2)]], ['a']],
    ['1.5 moved away and back', [['a', n('1.5')]], [['a', storedNumber(1.5, false, 0, 2)]], []],
    ['a whole number moved away and back', [['a', n('1')]], [['a', storedNumber(1, true, 0, 2)]], []],
    ['missing against "null" text is the same', [], [['a', 'null']], []],
    ['missing against a value', [], [['a', 'x']], ['a']],
    ['booleans', [['a', true], ['b', false]], [['a', false], ['b', false]], ['a']],
  ])('%s', (_case, saved, edits, changed) => {
    expect([...changeSet(new Map(edits), new Map(saved)).keys()]).toEqual(changed);
  });
});

describe('tabs', () => {
  // Leaves a missing section or group out of the object altogether, so that readSettingSpec fills
  // in its defaults, "" and "Other".
  const s = (section?: string, group?: string) => ({ ...(section === undefined ? {} : { section }), ...(group === undefined ? {} : { group }) });
  // In the sorted row, Zeta and Alpha are not in the section order and both rank -1, so they lead
  // in spec order. Common (0), Long (1) and the added Card reels (4) follow, and the setting
  // without a section makes no tab.
  it.each<[string, [string, Record<string, unknown>][], string, string[], boolean]>([
    ['all without section: one page', [['a', s()], ['b', s(undefined, 'G')]], 'velmora', [], true],
    ['one section on the main channel: one page', [['a', s('Long')]], 'velmora', ['Long'], true],
    ['one section on the second channel: two tabs', [['a', s('Long')]], 'ravaro-rezad', ['Long', 'Card reels'], false],
    ['sorted by the section order, unknown first in spec order', [['a', s('Long')], ['b', s('Zeta')], ['c', s('Common')], ['d', s('Alpha')], ['e', s()]], 'ravaro-rezad', ['Zeta', 'Alpha', 'Common', 'Long', 'Card reels'], false],
    ['no section at all on the second channel: no card reels', [['a', s()]], 'ravaro-rezad', [], true],
  ])('%s', (_case, entries, channel, tabs, single) => {
    const layout = settingsLayout(spec(entries), channel);
    expect(layout.tabs).toEqual(tabs);
    expect(onePage(layout, { failed: false, empty: entries.length === 0 })).toBe(single);
  });

  // Key d has no section, so it is missing under Long but still appears in allGroups, which
  // ignores sections.
  it('files groups in order of first appearance, "Other" for none', () => {
    const layout = settingsLayout(spec([['a', s('Long', 'G')], ['b', s('Long')], ['c', s('Long', 'G')], ['d', s(undefined, 'G')]]), 'velmora');
    expect([...layout.sections.get('Long')!.entries()]).toEqual([['G', ['a', 'c']], ['Other', ['b']]]);
    expect([...layout.allGroups.entries()]).toEqual([['G', ['a', 'c', 'd']], ['Other', ['b']]]);
  });

  it.each<[string | undefined, number]>([[undefined, 0], ['Long', 1], ['Card reels', 0], ['Nope', 0]])('start tab %s opens tab %i', (start, i) => {
    expect(startTabIndex(['Common', 'Long'], start)).toBe(i);
  });

  it('marks a tab while one of its keys is changed, never "Card reels"', () => {
    const layout = settingsLayout(spec([['a', s('Common', 'X')], ['b', s('Long', 'Y')]]), 'ravaro-rezad');
    // The second entry uses the tab's own name as a changed key, to show that even this does not
    // mark "Card reels".
    const changes = new Map<string, SettingValue>([['b', 'x'], ['Card reels', 'x']]);
    expect(layout.tabs.map((t) => tabChanged(layout, t, changes))).toEqual([false, true, false]);
  });
});

describe('the controls', () => {
  // The counts amount to steps of 0.02, 0.05, 0.01, 5, 25 and 0.05; a range with no width has 0
  // steps.
  it.each<[number, number, number]>([
    [0, 1, 50], [0, 3, 60], [0.8, 1.25, 45], [0, 255, 51], [0, 1000, 40], [0, 2, 40], [5, 5, 0],
  ])('%d…%d has %d steps', (min, max, steps) => {
    expect(niceDivisions(min, max)).toBe(steps);
  });

  it('takes the spec\'s steps, the whole range of a whole-number setting, else the step rule', () => {
    expect(sliderDivisions({ divisions: 7, int: true }, 0, 10)).toBe(7);
    expect(sliderDivisions({ divisions: null, int: true }, 0, 10)).toBe(10);
    expect(sliderDivisions({ divisions: null, int: false }, 0, 1)).toBe(50);
  });

  // Reading and storing are separate: "2,75" is read as 2.75, beyond the maximum, and only storing
  // pulls it to 2.0, just as -3 becomes 0.0. "1e999" overflows to Infinity and is refused like
  // text that is no number.
  it.each<[string, number | null, string | null]>([
    ['2,75', 2.75, '2.0'],
    ['  1.5 ', 1.5, '1.5'],
    ['abc', null, null],
    ['', null, null],
    ['NaN', null, null],
    ['Infinity', null, null],
    ['1e999', null, null],
    ['-3', -3, '0.0'],
  ])('typed %j reads %j and is stored as %j on a 0…2 real setting', (typed, read, stored) => {
    const v = parseTyped(typed);
    expect(v).toBe(read);
    expect(v === null ? null : textForm(storedNumber(v, false, 0, 2))).toBe(stored);
  });

  it.each<[string, string, boolean]>([
    ['backgrounds/forest_path.JPG', 'forest_path.JPG', true],
    ['overlays/grain.webp', 'grain.webp', true],
    ['a/b/c.jpeg', 'c.jpeg', true],
    ['music/rise.mp3', 'rise.mp3', false],
    ['fade', 'fade', false],
    ['', '(none)', false],
  ])('choice %j is labelled %j', (choice, label, picture) => {
    // The picture address is parsed with new URL below, which throws on a relative address, so a
    // base has to be set first.
    Api.resetForTest().baseUrl = 'http://s';
    const item = choiceItem('ravaro-rezad', choice);
    expect(item.label).toBe(label);
    if (!picture) expect(item.imageUrl).toBeNull();
    else {
      const url = new URL(item.imageUrl!);
      // searchParams.get returns the decoded value, so the path is compared in plain form however
      // it was escaped.
      expect([url.pathname, url.searchParams.get('path')]).toEqual(['/api/cardtpl/thumb', `output/content_plan/ravaro-rezad/${choice}`]);
    }
  });
});

describe('previews and samples', () => {
  it('builds the picture value from image and t, "null" for a missing one', () => {
    expect(readSettingsPreview({ image: 'output/p.jpg', t: 12 }).picture).toBe('output/p.jpg?t=12');
    expect(readSettingsPreview({ image: 'output/p.jpg' })).toMatchObject({ picture: 'output/p.jpg?t=null', quote: '' });
  });

  // The one video that is not ready stands first, so falling back to the first video gives "a" on
  // Long but "b" on Narrator.
  const videos = [
    { slug: 'a', title: 'A', narrator_ready: false },
    { slug: 'b', title: 'B', narrator_ready: true },
    { slug: 'c', title: 'C', narrator_ready: true },
  ];
  it.each<[string, string, typeof videos, string | null, string | null]>([
    ['Long: the chosen one', 'Long', videos, 'a', 'a'],
    ['Long: nothing chosen gives the first', 'Long', videos, null, 'a'],
    ['Narrator: a chosen video that is not ready gives the first ready one', 'Narrator', videos, 'a', 'b'],
    ['Narrator: a chosen ready video', 'Narrator', videos, 'c', 'c'],
    ['Narrator: none ready', 'Narrator', [videos[0]], 'a', null],
    ['Long: no videos', 'Long', [], 'a', null],
  ])('%s', (_case, tab, list, chosen, rendered) => {
    // The tab's filter runs before the choice is looked up, so a chosen video that the tab does
    // not offer counts as no choice.
    expect(sampleVideo(sampleVideosFor(tab, list), chosen)?.slug ?? null).toBe(rendered);
  });
});
