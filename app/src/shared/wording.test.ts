/*
 * Checks the noun form chosen for a count, and the mapping between shell tabs and the address in
 * both directions.
 */
import { counted } from './wording';
import { searchOfTab, tabOfSearch } from './shell_navigation';

describe('counted', () => {
  // An undefined plural takes the default, the noun plus "s"; zero counts as plural.
  it.each([
    [0, 'question', undefined, '0 questions'],
    [1, 'question', undefined, '1 question'],
    [2, 'entry', 'entries', '2 entries'],
    [1, 'entry', 'entries', '1 entry'],
  ])('%i %s', (count, one, many, text) => {
    expect(counted(count, one, many)).toBe(text);
  });
});

describe('the tab in the address', () => {
  // Only lower-case names match, so "Library" falls back to Home as an unknown name does.
  it.each([
    ['', 'Home'],
    ['?tab=library', 'Library'],
    ['?tab=account&x=1', 'Account'],
    ['?tab=Library', 'Home'],
    ['?tab=nowhere', 'Home'],
  ] as const)('%j opens %s', (search, tab) => {
    expect(tabOfSearch(search)).toBe(tab);
  });

  it('writes Home as the bare address and the others by name', () => {
    expect(searchOfTab('Home')).toBe('');
    expect(searchOfTab('Sessions')).toBe('?tab=sessions');
    expect(tabOfSearch(searchOfTab('Practice'))).toBe('Practice');
  });
});
