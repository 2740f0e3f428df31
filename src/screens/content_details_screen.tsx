// One content in full, as it was when the page opened: its picture or video first, its fields,
// the operations on it, its verification and, folded, the values the app keeps for itself. What
// the page does lives in `useContentDetails`; this file only lays it out.
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { PortableContent } from '../models/portable_content';
import { mediaOf, type ContentMedia } from '../widgets/content_media';
import { AppBarAction, PageAppBar } from '../widgets/page_app_bar';
import { BusyBar } from '../app/busy';
import { useContentProvider, usePlatform } from '../app/providers';
import type { RootStackParamList } from '../app/navigation';
import { useAppTheme } from '../app/paper_theme';
import {
  ActionLine,
  AddressRow,
  CreatedRow,
  InfoRow,
  MediaCard,
  Section,
  StandardCard,
  StandardRow,
  TechnicalDetails,
} from './content_sections';
import { FAB_CLEARANCE, PageFab } from './page_fab';
import { useContentDetails } from './use_content_details';
import { VerificationDetails } from './verification_details';

export { createShareText, exportedMessage, reputationLink } from './use_content_details';

const REPUTATION_ICON = 'hand-coin';

/**
 * Settles which content to show and leaves the drawing to `ContentDetails`. Coming from the list,
 * the content is already selected before navigation, so the first render has it. After a reload
 * there is just the route's id, and the effect below looks it up.
 */
export function ContentDetailsScreen() {
  const provider = useContentProvider();
  const route = useRoute<RouteProp<RootStackParamList, 'ContentDetails'>>();
  // The params may be missing; without an id there is nothing to look for, so `finding` starts
  // false.
  const id = route.params?.id;
  // The record as it was when the page opened; later changes show when it is opened again.
  const [content, setContent] = useState(() => provider.selectedContent);
  // Taken at the same moment as `content`, so that `mediaOf` gets a record and files that belong
  // together.
  const [files, setFiles] = useState(() => provider.selectedFiles);
  // A browser reload at this page's address: the content is found once the store has loaded.
  const [finding, setFinding] = useState(content === null && id !== undefined);
  const navigation = useNavigation();
  const theme = useAppTheme();
  // Does its work while `finding` is true. Once that turns false the effect runs again and returns
  // at once, so a finished search is not repeated.
  useEffect(() => {
    if (!finding || id === undefined) return;
    let live = true;
    void provider.loaded.then(() => {
      // The page may close, or its id change, before the store has loaded; a late answer must then
      // neither change the provider's selection nor set state here.
      if (!live) return;
      provider.selectContent(id);
      const selected = provider.selectedContent;
      // The selection is read back and compared with the id, so that a content other than the one
      // in the address is not shown. On a mismatch `content` stays null.
      if (selected?.id === id) {
        setContent(selected);
        setFiles(provider.selectedFiles);
      }
      // Cleared whether or not the content was found, or the spinner would go on for an id the
      // store lacks.
      setFinding(false);
    });
    return () => {
      live = false;
    };
  }, [finding, id, provider]);

  // Three cases meet here: still finding shows the spinner; no id gives "No content selected"; an
  // id that was looked up without success gives the "not stored" message.
  if (content === null) {
    return (
      <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
        <PageAppBar title="Content" onBack={() => navigation.goBack()} />
        <View style={styles.empty}>
          {finding ? (
            <ActivityIndicator size={40} accessibilityLabel="Loading content..." />
          ) : (
            <Text variant="bodyLarge">
              {id === undefined
                ? 'No content selected'
                : 'This content is not stored on this device: it may have been deleted.'}
            </Text>
          )}
        </View>
      </View>
    );
  }
  // A component of its own because `useContentDetails` needs a real content, and hooks may not be
  // called after the early return above. `mediaOf` may give null, and `MediaCard` then draws
  // nothing.
  return <ContentDetails content={content} media={mediaOf(content, files)} />;
}

/**
 * Lays out the cards from the fixed `content` and connects the buttons to `model`, which carries
 * the operations, the verification report and the sign that the content was deleted elsewhere.
 */
function ContentDetails(props: { content: PortableContent; media: ContentMedia | null }) {
  const { content, media } = props;
  const provider = useContentProvider();
  const navigation = useNavigation();
  const theme = useAppTheme();
  const model = useContentDetails(content);
  const platform = usePlatform();
  // Edge to edge, the system's navigation bar lies over the page's bottom.
  const { bottom } = useSafeAreaInsets();

  // Must stay below the hooks: the flag can turn true while the page is open, and React needs the
  // same hooks called in the same order on every render.
  if (model.deletedElsewhere) return <DeletedElsewhere />;

  // The list's bottom padding is the floating button's clearance plus the system inset, so an
  // inset of 24 adds 24 and the last card can still scroll clear of both. It replaces the bottom
  // part of the 16 set in `styles.cards`. The clock is read on each draw, so the words for the
  // creation date follow the time of the latest one.
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <PageAppBar title={content.name} onBack={() => navigation.goBack()}>
        <AppBarAction icon="share-variant" tooltip="Share" onPress={model.share} />
      </PageAppBar>
      <BusyBar />
      <ScrollView contentContainerStyle={[styles.cards, { paddingBottom: FAB_CLEARANCE + bottom }]}>
        <MediaCard media={media} name={content.name} />
        <StandardCard content={content} />
        <Section title="Content Information">
          <InfoRow label="Name" value={content.name} />
          <InfoRow label="Description" value={content.description} />
          <StandardRow content={content} />
          <CreatedRow content={content} now={platform.clock.now()} />
          <AddressRow label="Creator" address={content.creator} onShowQr={model.showAddressQr} />
          <AddressRow
            label="Network owner"
            qrLabel="Network Owner"
            address={content.owner}
            onShowQr={model.showAddressQr}
          />
          <InfoRow label="Reputation Score" value={content.rps.toString()} />
        </Section>
        <Section title="Actions">
          <ActionLine title="Verify Content" icon="check-decagram" onPress={model.verify} />
          <ActionLine title="Export Content" icon="content-save" onPress={model.exportContent} />
          <ActionLine
            title="Delete Content"
            icon="delete-outline"
            color={theme.colors.error}
            onPress={model.confirmDelete}
          />
        </Section>
        <Section title="Verification">
          <VerificationDetails last={provider.lastVerification(content.id)} report={model.report} />
        </Section>
        <TechnicalDetails content={content} />
      </ScrollView>
      <PageFab icon={REPUTATION_ICON} label="Send Reputation" onPress={model.sendReputation} />
    </View>
  );
}

/** The open content was deleted in another window (or tab): no operation on it can work now. */
function DeletedElsewhere() {
  // Typed with the root stack's routes, unlike the other components here, because it navigates to
  // a screen by name and not just back.
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const theme = useAppTheme();
  // This takes the page's place without the user having done anything, so the polite live region
  // lets a screen reader announce it.
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <PageAppBar title="Content" onBack={() => navigation.goBack()} />
      <View style={styles.empty} accessibilityLiveRegion="polite">
        <Text variant="bodyLarge" style={styles.deletedText}>
          This content was deleted in another window
        </Text>
        <View style={styles.deletedActions}>
          <Button mode="outlined" onPress={() => navigation.goBack()}>
            Back
          </Button>
          <Button mode="contained" onPress={() => navigation.navigate('RecentlyDeleted')}>
            Recently Deleted
          </Button>
        </View>
      </View>
    </View>
  );
}

/**
 * `empty` centres the spinner, the "no content" messages and the deleted notice alike; a change to
 * it shows in all of them. `deletedActions` wraps, so on a narrow screen the two buttons stand one
 * over the other.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16, gap: 16 },
  deletedText: { textAlign: 'center' },
  deletedActions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 12 },
  cards: { padding: 16, gap: 16 },
});
