/*
 * Checks, without rendering anything, how the picker filters items by search text and which item
 * it shows for a value.
 */
import { describe, expect, it } from 'vitest';
import { filterPickItems, findPickItem, type PickItem } from './picker_field';

const voices: PickItem[] = [
  { value: 'r', label: 'Rachel', subtitle: 'en-US' },
  { value: 'a', label: 'Adam', subtitle: null },
  { value: 'm', label: 'Mahesh', subtitle: 'hi-IN' },
  { value: 'b', label: 'Bella Rose' },
];

describe('filterPickItems', () => {
  // "rachel en" and "la ro" match across a space in the joined text; "adam null" finds nothing
  // because a null subtitle counts as empty.
  it.each([
    ['', ['Rachel', 'Adam', 'Mahesh', 'Bella Rose']],
    ['ADAM', ['Adam']],
    ['hi-in', ['Mahesh']],
    ['En-Us', ['Rachel']],
    ['a', ['Rachel', 'Adam', 'Mahesh', 'Bella Rose']],
    ['rachel en', ['Rachel']],
    ['la ro', ['Bella Rose']],
    ['adam null', []],
    ['zzz', []],
  ])('%j keeps %j', (search, labels) => {
    expect(filterPickItems(voices, search).map((v) => v.label)).toEqual(labels);
  });
});

describe('findPickItem', () => {
  const items: PickItem[] = [
    { value: 'x', label: 'first x' },
    { value: '', label: 'Channel voice' },
    { value: 'x', label: 'second x' },
  ];
  // The later "x" wins. An empty string is a value like another, while null and undefined match no
  // item.
  it.each([
    ['x', 'second x'],
    ['', 'Channel voice'],
    ['y', undefined],
    [undefined, undefined],
    [null, undefined],
  ])('value %j shows %j', (value, label) => {
    expect(findPickItem(items, value)?.label).toBe(label);
  });
});
