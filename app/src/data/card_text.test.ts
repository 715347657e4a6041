/*
 * Pins down how a hook and a quote become one card text and come apart again. The two directions
 * are first checked against each other, then at their edges, where blank fields and stray bars
 * decide which part survives. Joining typed fields trims them, while joining a stored row keeps
 * its blanks.
 */
import { describe, expect, it } from 'vitest';
import { joinCardText, joinRowText, splitCardText, stripMarks } from './card_text';

describe('card text', () => {
  it('joins hook and quote and splits them back', () => {
    const joined = joinCardText('  Stop waiting ', '\nDo it [[now]].  ');
    expect(joined).toBe('Stop waiting || Do it [[now]].');
    expect(splitCardText(joined)).toEqual({ hook: 'Stop waiting', quote: 'Do it [[now]].' });
  });

  // The cut falls on the first two bars met, so "a|||b" leaves the third bar on the quote as "|b".
  it.each([
    ['a || b || c', { hook: 'a', quote: 'c' }],
    ['just a quote', { quote: 'just a quote' }],
    ['|| quote', { hook: '', quote: 'quote' }],
    ['one | bar', { quote: 'one | bar' }],
    ['hook || ', { hook: 'hook', quote: '' }],
    ['quote ||', { hook: 'quote', quote: '' }],
    ['a|||b', { hook: 'a', quote: '|b' }],
    ['|', { quote: '|' }],
  ])('splits %j', (text, parts) => {
    expect(splitCardText(text)).toEqual(parts);
  });

  it('sends the quote alone when the hook is empty or blank, and the hook alone before an empty quote', () => {
    expect(joinCardText('', 'q')).toBe('q');
    expect(joinCardText('   ', 'q')).toBe('q');
    expect(joinCardText('h', '  ')).toBe('h || ');
  });

  it('joins a bank row untrimmed, a blank hook included', () => {
    // Two blanks of hook plus the blank that opens the separator make the three leading spaces.
    expect(joinRowText('  ', 'q ')).toBe('   || q ');
    expect(joinRowText(undefined, 'q')).toBe('q');
    expect(joinRowText('', 'q')).toBe('q');
  });

  it('removes every mark for the list and nothing else', () => {
    expect(stripMarks('a [[b]] c [[d]] [[e')).toBe('a b c d e');
  });
});
