/*
 * Runs tables of inputs and expected texts through the two formatters, with numbers and text
 * alike.
 */
import { describe, expect, it } from 'vitest';
import { counted, dollars } from './format';

describe('counted', () => {
  it.each([
    [1, '1 section'],
    ['1', '1 section'],
    [0, '0 sections'],
    [2, '2 sections'],
    ['1.5', '1.5 sections'],
  ])('%j reads %j', (n, shown) => expect(counted(n, 'section')).toBe(shown));
});

describe('dollars', () => {
  // 'n/a' converts to NaN, so it keeps its own text after the dollar sign.
  it.each([
    [0.8, '$0.80'],
    ['0.8', '$0.80'],
    ['0.96', '$0.96'],
    [0, '$0.00'],
    ['12', '$12.00'],
    ['', '$'],
    ['n/a', '$n/a'],
  ])('%j reads %j', (v, shown) => expect(dollars(v)).toBe(shown));
});
