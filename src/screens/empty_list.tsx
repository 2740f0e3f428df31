// What the home list shows when it has no card: on a first start, what VESK keeps and the two
// ways in; when a search or filter hides every content, what hides them and how to undo it.
import type { JSX } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import type { ContentProvider } from '../providers/content_provider';
import { useContentValue } from '../app/providers';
import { useAppTheme } from '../app/paper_theme';

/**
 * The heading in all three cases; only the sentence under it tells an empty store from a list
 * hidden by a search or filter.
 */
export const NO_CONTENTS = 'No contents found';
export const FIRST_START_TEXT =
  'VESK keeps certificates, posts and gamified NFTs on this device, each file checked against its ' +
  'SHA\u2011256 and kept with a backup copy. Create your first content, or import a .folix package ' +
  'someone sent you.';

/**
 * Both callbacks matter only while nothing is stored, and one left out drops its button.
 */
export interface EmptyListActions {
  readonly onCreate?: () => void;
  readonly onImport?: () => void;
}

/** What hides every card, as one comparable value: the provider is read again on each change. */
type Hiding = 'nothing stored' | 'filter' | { readonly query: string };

/**
 * The order decides: an empty store wins over a typed query, and a query of spaces alone trims to
 * '' and counts as 'filter'. That last case is reached by elimination, without reading the filter
 * itself, so it holds only while the list has no card to show. The prefix keeps a typed "filter"
 * apart from the bare key, as "search:filter".
 */
const readHidingKey = (provider: ContentProvider): string => {
  if (provider.storedCount === 0) return 'nothing stored';
  const query = provider.searchQuery.trim();
  return query === '' ? 'filter' : `search:${query}`;
};
/**
 * Undoes readHidingKey by cutting just the leading prefix, so "search:a:b" gives the query "a:b".
 * A change to the prefix has to be made in both functions.
 */
const hidingOf = (key: string): Hiding =>
  key === 'nothing stored' || key === 'filter' ? key : { query: key.slice('search:'.length) };

export function EmptyList({ onCreate, onImport }: EmptyListActions): JSX.Element {
  const [content, key] = useContentValue(readHidingKey);
  const hiding = hidingOf(key);
  const { colors } = useAppTheme();
  // True whenever the stored count is 0, not just on the first launch.
  const firstStart = hiding === 'nothing stored';
  return (
    <View style={styles.empty}>
      <Icon
        source={firstStart ? 'shield-check-outline' : 'file-search-outline'}
        size={56}
        color={colors.outline}
      />
      <Text variant="titleMedium" role="heading" accessibilityRole="header">
        {NO_CONTENTS}
      </Text>
      <Text variant="bodyLarge" style={[styles.line, { color: colors.onSurfaceVariant }]}>
        {hiding === 'nothing stored'
          ? FIRST_START_TEXT
          : hiding === 'filter'
            ? 'No content matches the chosen filter.'
            : `Nothing matches "${oneLine(hiding.query)}".`}
      </Text>
      <View style={styles.actions}>
        {firstStart ? (
          <>
            {onCreate ? (
              <Button
                mode="contained"
                icon="plus"
                accessibilityLabel="Create Content"
                onPress={onCreate}
              >
                Create Content
              </Button>
            ) : null}
            {onImport ? (
              <Button
                mode="outlined"
                icon="tray-arrow-down"
                accessibilityLabel="Import Content"
                onPress={onImport}
              >
                Import Content
              </Button>
            ) : null}
          </>
        ) : hiding !== 'filter' ? (
          <Button
            mode="outlined"
            icon="close"
            accessibilityLabel="Clear search"
            onPress={() => content.clearSearch()}
          >
            Clear search
          </Button>
        ) : (
          <Button
            mode="outlined"
            icon="filter-remove-outline"
            accessibilityLabel="Clear filter"
            onPress={() => void content.clearStandardFilters()}
          >
            Clear filter
          </Button>
        )}
      </View>
    </View>
  );
}

/** A typed query, shown on one line and cut, inside the app's own sentence. */
function oneLine(text: string): string {
  // Line breaks and tabs become single spaces before the length is measured, so "a\n\n b" counts
  // as the three characters of "a b".
  const flat = text.replace(/\s+/g, ' ');
  // A text of exactly 60 stays whole; one of 61 shows its first 60 and the ellipsis.
  return flat.length > QUERY_SHOWN ? `${flat.slice(0, QUERY_SHOWN)}…` : flat;
}
const QUERY_SHOWN = 60;

/**
 * Wrapping lets the two first-start buttons stack where the row is too narrow for both.
 */
const styles = StyleSheet.create({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  line: { textAlign: 'center', maxWidth: 480 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 12 },
});
