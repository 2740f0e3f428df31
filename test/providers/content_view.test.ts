/*
 * Checks the text search over a list of contents: two contents with accented text are filtered by
 * a query, and the names that remain are compared.
 */
import { filterContents, NO_FILTER } from '../../src/providers/content_view';
import { makeContent } from '../support/content_fixtures';

const cafe = makeContent({ id: 'a', name: 'Café Zoë', description: 'Ångström\nunits' });
const post = makeContent({
  id: 'b',
  name: 'Notes',
  description: 'cafe',
  standardName: 'QV-S-POST-NFT',
  standardData: new Map([['text', 'Crème brûlée']]),
});
const list = [cafe, post];

const names = (query: string) =>
  filterContents(list, { ...NO_FILTER, query }).contents.map((content) => content.name);

// Accents and case are ignored on both sides, so CAFÉ finds the name of one content and the plain
// 'cafe' in the other's description; 'creme brulee' is found in the standard's own data.
test.each<[string, string[]]>([
  ['cafe zoe', ['Café Zoë']],
  ['CAFÉ', ['Café Zoë', 'Notes']],
  ['angstrom', ['Café Zoë']],
  ['creme brulee', ['Notes']],
  // A pasted line break finds one in a field, and never joins the end of one field to the next.
  ['ångström\nunits', ['Café Zoë']],
  ['zoë\nfeed', []],
  ['zoë\u0000feed', []],
])('the search %p finds %p, accents and letter case aside', (query, expected) => {
  expect(names(query)).toEqual(expected);
});

test('an unfiltered view is the list itself, so a reader sees no change', () => {
  // toBe compares identity, so an equal copy of the list would fail here.
  expect(filterContents(list, NO_FILTER).contents).toBe(list);
});
