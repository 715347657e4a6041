/*
 * Checks how template details are read, compared for changes and shown on sliders. Replies go
 * through parseOrdered because JSON.parse would turn 1.0 into 1 and could reorder number-like
 * keys. The resulting values map is compared through valuesText, with slidValue supplying the
 * numbers a slider would put into it.
 */
import { LosslessNumber } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { fieldRange, fieldSteps, readTemplateDetail, readTemplateFieldSpec, shownFieldNumber, slidValue, sliderLine, sourcesLine, valuesText } from './card_templates';
import { parseOrdered, textForm } from './channel_settings';

describe('the sources line', () => {
  // The line follows a fixed order, not the order of the input. An unknown source such as unsplash
  // is dropped, and when no known one remains the text is the loading one.
  it.each([
    [['short_photos', 'image_bank'], 'In this order: Image bank (matches the quote) → Short photos.'],
    [['ai_photos', 'general', 'image_bank', 'short_photos'], 'In this order: Image bank (matches the quote) → General pictures → AI photos → Short photos.'],
    [['general', 'unsplash'], 'In this order: General pictures.'],
    [['unsplash'], 'Loading…'],
    [[], 'Loading…'],
  ])('%j → %s', (sources, line) => {
    expect(sourcesLine(sources)).toBe(line);
  });
});

describe('the template detail', () => {
  it('reads the fields with their defaults and keeps the values as written, in order', () => {
    const d = readTemplateDetail(
      parseOrdered('{"template":{"id":"a"},"edit":[{"key":"top","label":"Top","min":0,"max":1},{}],"values":{"top":1.0,"padding":36}}'),
    );
    // A missing name reads as the text "null", not as an empty string.
    expect(d.name).toBe('null');
    expect(d.edit[0]).toEqual({ key: 'top', label: 'Top', type: 'float', choices: [], min: 0, max: 1, int: false, divisions: null });
    expect(d.edit[1]).toMatchObject({ key: 'null', label: 'null', type: 'float', min: null });
    expect([...d.values.keys()]).toEqual(['top', 'padding']);
    expect(textForm(d.values.get('top'))).toBe('1.0');
  });

  it.each(['{"edit":[],"values":{}}', '{"template":{},"values":{}}', '{"template":{},"edit":[]}'])('fails without a part: %s', (json) => {
    expect(() => readTemplateDetail(parseOrdered(json))).toThrow();
  });

  it('tells 1 from 1.0, and a whole-number field back at 1 from a change', () => {
    const saved = (readTemplateDetail(parseOrdered('{"template":{},"edit":[],"values":{"top":1,"padding":1}}'))).values;
    // Each case changes a fresh copy of the map, so saved stays the reference. Here the fractional
    // field writes 1.0 against the saved 1, which counts as a change.
    expect(valuesText(new Map(saved).set('top', slidValue(1, false)))).not.toBe(valuesText(saved));
    // 1.2 in a whole-number field rounds to 1, the saved text again.
    expect(valuesText(new Map(saved).set('padding', slidValue(1.2, true)))).toBe(valuesText(saved));
    expect(valuesText(new Map(saved).set('padding', slidValue(3, true)))).not.toBe(valuesText(saved));
    // Order counts too: the same pairs, swapped, give different text.
    expect(valuesText(new Map<string, unknown>([['a', 'x'], ['b', true]]))).not.toBe(valuesText(new Map<string, unknown>([['b', true], ['a', 'x']])));
  });
});

describe('number fields', () => {
  // Given divisions win over the range. Otherwise a whole-number field gets about one step per
  // unit, so the span of 9.7 gives 10, and a fractional field gets 40.
  it.each([
    [{ int: true, divisions: null }, 0, 10, 10],
    [{ int: false, divisions: null }, 0, 1, 40],
    [{ int: true, divisions: 7 }, 0, 10, 7],
    [{ int: true, divisions: null }, 0.2, 9.9, 10],
  ])('steps of %j over %d…%d: %d', (spec, min, max, steps) => {
    expect(fieldSteps(spec, min, max)).toBe(steps);
  });

  it('shows values clamped, stores 3 decimals with their fraction, and leaves fields without a range unslid', () => {
    // 9 is cut to the maximum; a missing or non-numeric value falls back to the minimum.
    expect(shownFieldNumber(new LosslessNumber('9'), 0, 1)).toBe(1);
    expect(shownFieldNumber(undefined, 0.2, 1)).toBe(0.2);
    expect(shownFieldNumber('x', 3, 5)).toBe(3);
    expect(sliderLine('Top', 0.3, false)).toBe('Top  ·  0.30');
    expect(sliderLine('Size', 31.6, true)).toBe('Size  ·  32');
    expect(textForm(slidValue(0.12345, false))).toBe('0.123');
    // A whole result in a fractional field keeps its ".0", so its text form stays fractional.
    expect(textForm(slidValue(2, false))).toBe('2.0');
    expect(fieldRange({ min: 1, max: 1 })).toBeNull();
    expect(fieldRange({ min: null, max: 3 })).toBeNull();
    // A bound sent as the text "0" does not count as a number, so the field has no range.
    expect(fieldRange(readTemplateFieldSpec({ min: '0', max: 1 }))).toBeNull();
  });
});
