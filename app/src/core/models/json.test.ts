/*
 * Pins how the optional readers treat missing, null and wrongly typed members.
 */
import { optList, optTextForm } from './json';

describe('optTextForm', () => {
  it.each([
    [{}, null],
    [{ at: null }, null],
    [{ at: '2024-01-02' }, '2024-01-02'],
    [{ at: 7 }, '7'],
    [{ at: { a: 1 } }, '{"a":1}'],
  ])('%j gives %j', (json, expected) => {
    expect(optTextForm(json, 'at')).toBe(expected);
  });
});

describe('optList', () => {
  it('gives the list, or an empty one for a missing or null member', () => {
    expect(optList({ items: [1, 'a'] }, 'items')).toEqual([1, 'a']);
    expect(optList({}, 'items')).toEqual([]);
    expect(optList({ items: null }, 'items')).toEqual([]);
  });

  // The kind is built as "a " plus typeof, hence "a object"; toThrow with an error compares its
  // message, so the wording is fixed here.
  it.each([
    ['abc', 'text'],
    [{ a: 1 }, 'a object'],
    [3, 'a number'],
  ])('%j is a type error', (items, kind) => {
    expect(() => optList({ items }, 'items')).toThrow(new TypeError(`"items" must be a list, got ${kind}`));
  });
});
