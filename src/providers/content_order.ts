// The orders the home screen can show its list in. The store keeps its own order; this one is the
// screen's, and the choice is kept in the preferences.
import type { PortableContent } from '../models/portable_content';
import { compareStandards } from '../standards/standard_labels';

export const CONTENT_ORDERS = ['newest', 'oldest', 'name', 'standard', 'reputation'] as const;
export type ContentOrder = (typeof CONTENT_ORDERS)[number];

export const DEFAULT_CONTENT_ORDER: ContentOrder = 'newest';
export const CONTENT_SORT_KEY = 'content_sort';

export const CONTENT_ORDER_LABELS: Readonly<Record<ContentOrder, string>> = {
  newest: 'Newest first',
  oldest: 'Oldest first',
  name: 'Name',
  standard: 'Standard',
  reputation: 'Reputation score',
};

/** A stored text as an order; anything unknown (or nothing stored) is the default. */
export function parseContentOrder(text: string | null): ContentOrder {
  return CONTENT_ORDERS.find((order) => order === text) ?? DEFAULT_CONTENT_ORDER;
}

// "Cert 2" before "Cert 10", and case does not split the list in two.
const NAMES = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

type Compare = (a: PortableContent, b: PortableContent) => number;

// Worked out once per record: a sort of 10,000 contents compares some 130,000 pairs, and the list
// is sorted again as it grows while the store loads.
const createdKeys = new WeakMap<PortableContent, number>();

function created(content: PortableContent): number {
  let key = createdKeys.get(content);
  if (key === undefined) {
    key = content.createdAt.epochMilliseconds() * 1000 + content.createdAt.microsecond;
    createdKeys.set(content, key);
  }
  return key;
}

/**
 * A total order on numbers: a moment no Date can hold (NaN) counts as the oldest of all, so that
 * the sort stays consistent whatever a record says.
 */
function compareKeys(a: number, b: number): number {
  if (Number.isNaN(a) || Number.isNaN(b)) return Number(Number.isNaN(b)) - Number(Number.isNaN(a));
  return a < b ? -1 : a > b ? 1 : 0;
}

const newestFirst: Compare = (a, b) => compareKeys(created(b), created(a));
const byName: Compare = (a, b) => NAMES.compare(a.name, b.name);
// By the label a person reads, as the filter lists the standards.
const byStandard: Compare = (a, b) => compareStandards(a.standardName, b.standardName);
const byReputation: Compare = (a, b) => (a.rps > b.rps ? -1 : a.rps < b.rps ? 1 : 0);
// The last word, so that equal keys never swap places between two starts.
const byId: Compare = (a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

const COMPARISONS: Readonly<Record<ContentOrder, readonly Compare[]>> = {
  newest: [newestFirst, byName],
  oldest: [(a, b) => -newestFirst(a, b), byName],
  name: [byName, newestFirst],
  standard: [byStandard, newestFirst],
  reputation: [byReputation, newestFirst],
};

/** A sorted copy; the list given is not changed. */
export function sortContents(
  contents: readonly PortableContent[],
  order: ContentOrder,
): PortableContent[] {
  const comparisons = [...COMPARISONS[order], byId];
  return [...contents].sort((a, b) => {
    for (const compare of comparisons) {
      const result = compare(a, b);
      if (result !== 0) return result;
    }
    return 0;
  });
}
