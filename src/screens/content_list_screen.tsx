// The home screen's body: one card per content of the content provider's filtered view, with the
// details and profile dialogs and deletion. It keeps no data of its own.
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { memo, useCallback, useMemo, useRef } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { PortableContent } from '../models/portable_content';
import type { ContentProvider } from '../providers/content_provider';
import { trace } from '../util/trace';
import { ContentCard, type ContentCardActions } from './content_card';
import { ContentDetailsDialog } from './content_details_dialog';
import { deleteWithUndo } from './delete_with_undo';
import { EmptyList, type EmptyListActions } from './empty_list';
import { useDialogs } from '../app/dialogs';
import { useContentValue, useElectrumProvider } from '../app/providers';
import { useMessages } from '../app/messages';
import type { RootStackParamList } from '../app/navigation';
import { useAppTheme } from '../app/paper_theme';
import { FAB_CLEARANCE } from './page_fab';
import { ProfileDialog } from './profile_dialog';

// Memoized without props: the home screen redraws for its search field, the list only when the
// filtered contents change.
export const ContentListScreen = memo(function ContentListScreen(emptyActions: EmptyListActions) {
  // Drawn with the keystroke, not deferred: the window bounds a keystroke's redraw to a dozen cards
  // (a few ms), and a deferred list reached the screen one frame after the field's echo.
  const [provider, contents] = useContentValue(readContents);
  const [, hasLoaded] = useContentValue(readHasLoaded);
  // Cards shown before their files verified take their marks off as they do.
  const [, verifiedSoFar] = useContentValue(readVerifiedSoFar);
  const electrum = useElectrumProvider();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { openDialog } = useDialogs();
  const { showMessage } = useMessages();
  const theme = useAppTheme();
  // The last card scrolls clear of the floating button and of the system's navigation bar, drawn
  // over the page edge to edge.
  const { bottom } = useSafeAreaInsets();

  // The cards get one object for the list's whole life, which reads the latest hooks' values.
  const latest = useRef({ provider, electrum, navigation, openDialog, showMessage });
  latest.current = { provider, electrum, navigation, openDialog, showMessage };
  const actions = useMemo<ContentCardActions>(
    () => ({
      filesOf: (content) => latest.current.provider.storedFilesOf(content.id),
      onOpen: (content) => {
        latest.current.provider.selectContent(content.id);
        latest.current.navigation.navigate('ContentDetails', { id: content.id });
      },
      onDetails: (content) =>
        void latest.current.openDialog<undefined>((close) => (
          <ContentDetailsDialog content={content} close={close} />
        )),
      onProfile: ({ contentHash }) => {
        const { electrum: node, openDialog: open, provider: shownContents } = latest.current;
        trace(`\nShowing profile dialog for hash: ${contentHash}`);
        void node.fetchProfile(contentHash);
        void open<undefined>((close) => (
          <ProfileDialog
            contentHash={contentHash}
            contents={shownContents}
            close={close}
            openNodeSettings={() => latest.current.navigation.navigate('Settings')}
          />
        ));
      },
      onDelete: (content) =>
        void deleteWithUndo(latest.current.provider, content.id, (text, options) =>
          latest.current.showMessage(text, options),
        ),
    }),
    [],
  );

  const renderItem = useCallback(
    ({ item }: { item: PortableContent }) => (
      <ContentCard
        content={item}
        actions={actions}
        verifying={latest.current.provider.isVerifying(item.id)}
      />
    ),
    [actions],
  );

  if (contents.length === 0 && !hasLoaded) {
    return (
      <View style={styles.empty} accessibilityLiveRegion="polite">
        <ActivityIndicator size={40} accessibilityLabel={LOADING_TEXT} />
        <Text variant="bodyLarge" style={{ color: theme.colors.onSurfaceVariant }}>
          {LOADING_TEXT}
        </Text>
      </View>
    );
  }
  if (contents.length === 0) return <EmptyList {...emptyActions} />;
  return (
    <FlatList
      data={contents}
      keyExtractor={keyOf}
      renderItem={renderItem}
      extraData={verifiedSoFar}
      // No fixed item layout: a card is as tall as its texts, and the list keeps each height it
      // measured, by place, for the cells it draws again.
      // A phone screen holds about eight cards: draw a screenful at once, then half a screen
      // either side in small steps, so a keystroke redraws a dozen cards, not hundreds.
      initialNumToRender={INITIAL_CARDS}
      maxToRenderPerBatch={CARDS_PER_BATCH}
      windowSize={WINDOW_SCREENS}
      contentContainerStyle={[styles.list, { paddingBottom: FAB_CLEARANCE + bottom }]}
    />
  );
});

const INITIAL_CARDS = 10;
const CARDS_PER_BATCH = 6;
/** Screens of cards kept drawn: the visible one and half of one above and below. */
const WINDOW_SCREENS = 2;

export const LOADING_TEXT = 'Loading contents...';

const readContents = (provider: ContentProvider) => provider.sortedContents;
const readHasLoaded = (provider: ContentProvider) => provider.hasLoaded;
const readVerifiedSoFar = (provider: ContentProvider) => provider.verifiedSoFar;

const LIST_PADDING = 6;

// Cells are keyed by their place, so that a new search redraws the cards on screen with other
// contents instead of removing them and building new ones: in a browser, building a card's
// elements and styling them costs several times what changing its texts does.
const keyOf = (_content: PortableContent, index: number) => String(index);

const styles = StyleSheet.create({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  list: { paddingTop: LIST_PADDING },
});
