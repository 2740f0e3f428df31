// What the home screen lists of the loaded contents: the standard filter, the registered-only
// switch and the search, over the list in the chosen order. Pure functions over immutable records;
// the provider keeps the state, the screens read it through selector hooks.
import type { PortableContent } from '../models/portable_content';
import { sortContents, type ContentOrder } from './content_order';
import { standardLabel } from '../standards/standard_labels';

export interface ContentFilter {
  readonly standard: string | null;
  readonly query: string;
  readonly registeredOnly: boolean;
}

export const NO_FILTER: ContentFilter = { standard: null, query: '', registeredOnly: false };

/** Where the chosen standard and the registered-only switch are kept, beside the order. */
export const CONTENT_FILTER_STANDARD_KEY = 'content_filter_standard';
export const CONTENT_FILTER_REGISTERED_KEY = 'content_filter_registered';

// Words of the standard data that a search also finds; a match on the record's own fields ranks
// before a match here.
const DATA_SEARCH_KEYS: Readonly<Record<string, readonly string[]>> = {
  'QV-S-POST-NFT': ['text'],
  'QV-CERT-HASH': ['recipient', 'issuer', 'type'],
};

// Between the fields of one key: a character no field or typed query holds. A query that holds it
// all the same is matched field by field, so that no match spans two fields.
const FIELD_SEPARATOR = '\u0000';

/** A content's words as a search compares them: lower-cased and without accents. */
interface SearchKey {
  readonly own: string;
  readonly data: string;
}

// Beyond printable ASCII: only such a text can carry a mark to drop (a control character takes
// the long way, which gives the same result).
const NOT_ASCII = /[^ -~]/;

/** "Zoë Café" and "zoe cafe" find each other: the marks a letter carries are dropped. */
export function searchForm(text: string): string {
  // Most names are plain ASCII, and the decomposition costs several times the lower-casing.
  if (!NOT_ASCII.test(text)) return text.toLowerCase();
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

// Records are immutable: a key is built once per record, that is once per content change.
const searchKeys = new WeakMap<PortableContent, SearchKey>();

function searchKeyOf(content: PortableContent): SearchKey {
  let key = searchKeys.get(content);
  if (key === undefined) {
    const own = [
      content.name,
      content.contentHash,
      content.standardName,
      standardLabel(content.standardName),
      content.description,
    ];
    const data = (DATA_SEARCH_KEYS[content.standardName] ?? [])
      .map((name) => content.standardData.get(name))
      .filter((value): value is string => typeof value === 'string');
    key = {
      own: own.map(searchForm).join(FIELD_SEPARATOR),
      data: data.map(searchForm).join(FIELD_SEPARATOR),
    };
    searchKeys.set(content, key);
  }
  return key;
}

function holds(key: string, query: string): boolean {
  if (!query.includes(FIELD_SEPARATOR)) return key.includes(query);
  return key.split(FIELD_SEPARATOR).some((field) => field.includes(query));
}

/** Builds the search keys of new records ahead of the first keystroke. */
export function prepareSearch(list: readonly PortableContent[]): void {
  for (const content of list) searchKeyOf(content);
}

export function isFiltering(filter: ContentFilter): boolean {
  return filter.standard !== null || filter.query !== '' || filter.registeredOnly;
}

/** The contents that pass, those found by their own fields first; `ranked` counts those. */
export interface FilteredContents {
  readonly contents: readonly PortableContent[];
  readonly ranked: number;
}

/** A list's search keys side by side with it: a keystroke reads plain strings, no lookup. */
interface SearchIndex {
  readonly own: readonly string[];
  readonly data: readonly string[];
}

// Lists are replaced, never changed in place: one index per list, built at its first search.
const searchIndexes = new WeakMap<readonly PortableContent[], SearchIndex>();

function searchIndexOf(list: readonly PortableContent[]): SearchIndex {
  let index = searchIndexes.get(list);
  if (index === undefined) {
    const keys = list.map(searchKeyOf);
    index = { own: keys.map((key) => key.own), data: keys.map((key) => key.data) };
    searchIndexes.set(list, index);
  }
  return index;
}

/** One pass over the list, which keeps its order within each rank. */
export function filterContents(
  list: readonly PortableContent[],
  filter: ContentFilter,
): FilteredContents {
  if (!isFiltering(filter)) return { contents: list, ranked: list.length };
  const query = searchForm(filter.query);
  const index = query === '' ? null : searchIndexOf(list);
  const own: PortableContent[] = [];
  const byData: PortableContent[] = [];
  for (let i = 0; i < list.length; i++) {
    const content = list[i];
    if (filter.standard !== null && content.standardName !== filter.standard) continue;
    if (filter.registeredOnly && content.rps <= 0n) continue;
    if (index === null || holds(index.own[i], query)) own.push(content);
    else if (holds(index.data[i], query)) byData.push(content);
  }
  return { contents: byData.length === 0 ? own : [...own, ...byData], ranked: own.length };
}

/** The standards a list uses, in code-unit order. */
export function standardsIn(list: readonly PortableContent[]): string[] {
  const names = new Set(list.map((content) => content.standardName));
  return [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/**
 * The last result of a function kept while its arguments are the same objects: the list and the
 * filter are replaced, never changed in place, so a reader gets the same array until one changes.
 */
export function lastResult<A extends readonly unknown[], R>(compute: (...args: A) => R) {
  let last: { args: A; result: R } | null = null;
  return (...args: A): R => {
    if (last !== null && args.every((arg, index) => arg === last?.args[index])) return last.result;
    const result = compute(...args);
    last = { args, result };
    return result;
  };
}

/** The list's view: a memoized sort of the whole list, then the filter over it at each change. */
export function contentView() {
  // Filtering keeps the order it is given: the whole list is sorted once, not at each keystroke.
  const sorted = lastResult(sortContents);
  const filtered = lastResult(filterContents);
  const inStoreOrder = lastResult(filterContents);
  return {
    /** The filtered contents in the store's order. */
    unsorted: (list: readonly PortableContent[], filter: ContentFilter) =>
      inStoreOrder(list, filter).contents,
    /** The filtered contents in the chosen order; those found by their own fields first. */
    sorted: (list: readonly PortableContent[], filter: ContentFilter, order: ContentOrder) =>
      filtered(sorted(list, order), filter).contents,
  };
}
