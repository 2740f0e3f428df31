// The first screen: title and logo, the global actions (import, refresh, settings, the overflow
// menu), Create as the floating button, the search field and the standard filter over the content list. It keeps no state of its own beyond
// the search field's focus; everything it shows comes from the content provider.
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useMemo, useRef, useState, type JSX } from 'react';
import {
  Keyboard,
  Platform,
  StyleSheet,
  TextInput,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type LayoutRectangle,
  type TextStyle,
} from 'react-native';
import { Appbar, Icon, IconButton, Text } from 'react-native-paper';

import type { ContentFormOpener } from '../providers/content_outcomes';
import type { ContentProvider } from '../providers/content_provider';
import { AppLogo } from '../widgets/app_logo';
import { OverflowMenu } from '../widgets/overflow_menu';
import { TOUCH_TARGET } from '../widgets/icon_action';
import { AppBarAction } from '../widgets/page_app_bar';
import { StandardContentFormDialog } from '../widgets/standard_content_form_dialog';
import { Tooltipped } from '../widgets/tooltip';
import { BusyBar, useBusy } from '../app/busy';
import { ContentListScreen } from './content_list_screen';
import { useDialogs } from '../app/dialogs';
import { FilterChips } from './filter_chips';
import { showFilterDialog } from './filter_dialog';
import { RESTORE_LABEL, useBackupActions } from './backup_actions';
import {
  CHECK_DROP_HINT,
  CHECK_INSTEAD_NOTE,
  CHECK_PACKAGE_TITLE,
  checkPageTakesFiles,
  routedToCheckPage,
} from './check_package_screen';
import { DropHint, useHandedOverPackages, usePackageImport } from './package_opening';
import { PageFab } from './page_fab';
import { SortMenu } from './sort_menu';
import { useContentValue, usePlatform } from '../app/providers';
import { useMessages, type Messages } from '../app/messages';
import type { RootStackParamList } from '../app/navigation';
import { useAppTheme } from '../app/paper_theme';

export const SEARCH_HINT = 'Search by name, hash, or standard...';

export function HomeScreen(): JSX.Element {
  // Only the filter button's colour: typing redraws the search field and the list, not the page.
  const [content, filtered] = useContentValue(hasStandardFilter);
  const platform = usePlatform();
  const dialogs = useDialogs();
  const busy = useBusy();
  const { showMessage } = useMessages();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList, 'Home'>>();
  const theme = useAppTheme();
  const backup = useBackupActions();
  const centred = useCentredTitle();
  const packageImport = usePackageImport();

  // The form stays open while its content is stored, with the progress bar running, and after
  // a failure, which it shows.
  const formOpener: ContentFormOpener = {
    openContentForm: async (createFrom) => {
      const submit = async (result: Map<string, string>) => {
        const outcome = await busy.runBusy(() => createFrom(result));
        if (outcome.status !== 'failed') return null;
        showMessage(outcome.message, { isError: true });
        return outcome.message;
      };
      const result = await packageImport.whileFormOpen(
        dialogs.openDialog<Map<string, string>>((close) => (
          <StandardContentFormDialog close={close} platform={platform} submit={submit} />
        )),
      );
      return result ?? null;
    },
  };

  const create = async () => {
    const outcome = await content.createContent(formOpener);
    if (outcome.status === 'failed') showMessage(outcome.message, { isError: true });
  };

  const dragging = useHandedOverPackages(routedToCheckPage(packageImport));

  useRepairNotice(content, showMessage);
  const emptyActions = useStableActions({
    onCreate: () => void create(),
    onImport: () => void packageImport.importPicked(),
  });

  const { colors } = theme;
  return (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      <Appbar.Header elevated={false} mode="center-aligned">
        <Appbar.Content
          style={styles.titleRoom}
          onLayout={centred.onRoomLayout}
          title={
            <View
              testID="home-title"
              style={[styles.title, { marginLeft: centred.offset }]}
              onLayout={centred.onTitleLayout}
            >
              <AppLogo size={24} />
              <Text variant="titleLarge" role="heading" accessibilityRole="header">
                VESK
              </Text>
            </View>
          }
        />
        <AppBarAction
          icon="file-import-outline"
          tooltip="Import Content"
          onPress={() => void packageImport.importPicked()}
        />
        <AppBarAction icon="refresh" tooltip="Refresh" onPress={() => void content.refresh()} />
        <AppBarAction
          icon="cog"
          tooltip="Settings"
          onPress={() => navigation.navigate('Settings')}
        />
        <OverflowMenu
          items={[
            {
              title: backup.backUpLabel,
              icon: 'archive-arrow-down',
              onPress: () => void backup.backUpAllContents(),
              disabled: busy.isBusy || !backup.canBackUp,
            },
            {
              title: RESTORE_LABEL,
              icon: 'archive-arrow-up',
              onPress: () => void backup.restoreFromBackup(),
              disabled: busy.isBusy,
            },
            {
              title: CHECK_PACKAGE_TITLE,
              icon: 'shield-search',
              onPress: () => navigation.navigate('CheckPackage'),
            },
            {
              title: 'Recently Deleted',
              icon: 'delete-clock-outline',
              onPress: () => navigation.navigate('RecentlyDeleted'),
            },
          ]}
        />
      </Appbar.Header>
      <View style={[styles.searchRow, { backgroundColor: colors.surface }]}>
        <SearchField />
        <Tooltipped title="Filter by Standard">
          <IconButton
            icon="filter-variant"
            mode="contained"
            containerColor={filtered ? colors.primaryContainer : colors.surfaceVariant}
            iconColor={filtered ? colors.onPrimaryContainer : colors.onSurfaceVariant}
            accessibilityLabel="Filter by Standard"
            accessibilityState={{ selected: filtered }}
            onPress={() => void showFilterDialog(dialogs, content)}
            style={TOUCH_TARGET}
          />
        </Tooltipped>
        <SortMenu />
      </View>
      <FilterChips />
      <BusyBar />
      <View style={styles.body}>
        <ContentListScreen onCreate={emptyActions.onCreate} onImport={emptyActions.onImport} />
      </View>
      <PageFab icon="plus" label="Create Content" onPress={emptyActions.onCreate} />
      {dragging ? (
        checkPageTakesFiles() ? (
          <DropHint text={CHECK_DROP_HINT} />
        ) : (
          <DropHint note={CHECK_INSTEAD_NOTE} />
        )
      ) : null}
    </View>
  );
}

/**
 * Where the logo and "VESK" start so that they stand in the middle of the bar, as far as the
 * actions leave room: paper centres a title in the room left of the actions, which puts it left
 * of the bar's middle.
 */
function useCentredTitle() {
  const { width: barWidth } = useWindowDimensions();
  const [room, setRoom] = useState<LayoutRectangle | null>(null);
  const [titleWidth, setTitleWidth] = useState<number | null>(null);
  const offset =
    room === null || titleWidth === null
      ? 0
      : Math.max(0, Math.min((barWidth - titleWidth) / 2 - room.x, room.width - titleWidth));
  return {
    offset,
    onRoomLayout: (event: LayoutChangeEvent) => setRoom(event.nativeEvent.layout),
    onTitleLayout: (event: LayoutChangeEvent) => setTitleWidth(event.nativeEvent.layout.width),
  };
}

/** Callbacks that keep their identity across renders and call the latest closures. */
function useStableActions<K extends string>(actions: Record<K, () => void>): Record<K, () => void> {
  const latest = useRef(actions);
  latest.current = actions;
  return useMemo(() => {
    const stable = {} as Record<K, () => void>;
    for (const name of Object.keys(actions) as K[]) stable[name] = () => latest.current[name]();
    return stable;
    // The names never change; the closures are read from the ref.
  }, []);
}

const hasStandardFilter = (provider: ContentProvider) =>
  provider.selectedStandard !== null || provider.showRegisteredOnly;
const readRepairNotice = (provider: ContentProvider) => provider.repairNotice;

/**
 * Says once that a load repaired contents from their backups (they are listed already), and how many
 * it could not repair, and why.
 */
function useRepairNotice(content: ContentProvider, showMessage: Messages['showMessage']) {
  const [, notice] = useContentValue(readRepairNotice);
  useEffect(() => {
    if (notice === null) return;
    // What could not be repaired is missing from the list: it stays long enough to be read.
    showMessage(
      notice.text,
      notice.unrepaired > 0
        ? { isError: true, durationMs: UNREPAIRED_MESSAGE_DURATION_MS }
        : { durationMs: REPAIR_MESSAGE_DURATION_MS },
    );
    content.dismissRepairNotice(notice);
  }, [notice, content, showMessage]);
}

const REPAIR_MESSAGE_DURATION_MS = 5000;
const UNREPAIRED_MESSAGE_DURATION_MS = 12000;
const readSearchQuery = (provider: ContentProvider) => provider.searchQuery;

/** The field's text is the provider's search query; each keystroke sets it whole. */
function SearchField() {
  const [content, query] = useContentValue(readSearchQuery);
  const theme = useAppTheme();
  const { colors } = theme;
  const search = useRef<TextInput>(null);
  const [focused, setFocused] = useState(false);

  const clearSearch = () => {
    content.clearSearch();
    search.current?.blur();
    Keyboard.dismiss();
  };

  // Focus shows as the field's own outline in the primary colour, as Material 3's fields show it;
  // the browser's square outline would be drawn inside the rounded field.
  return (
    <View
      style={[
        styles.searchField,
        {
          backgroundColor: colors.elevation.level3,
          borderColor: focused ? colors.primary : 'transparent',
        },
      ]}
    >
      <Icon source="magnify" size={24} color={colors.onSurfaceVariant} />
      {query === '' ? (
        // A placeholder cannot be cut with an ellipsis on every platform; this text can. The field
        // is named by its label, so screen readers skip it.
        <Text
          variant="bodyLarge"
          numberOfLines={1}
          ellipsizeMode="tail"
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          pointerEvents="none"
          style={[styles.searchHint, { color: colors.onSurfaceVariant }]}
        >
          {SEARCH_HINT}
        </Text>
      ) : null}
      <TextInput
        ref={search}
        value={query}
        onChangeText={(text) => content.setSearchQuery(text)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        accessibilityLabel={SEARCH_HINT}
        accessibilityRole="search"
        role="searchbox"
        returnKeyType="search"
        selectionColor={colors.primary}
        keyboardAppearance={theme.dark ? 'dark' : 'light'}
        numberOfLines={1}
        style={[
          styles.searchInput,
          { color: colors.onSurface },
          theme.fonts.bodyLarge,
          NO_BROWSER_OUTLINE,
        ]}
      />
      {query !== '' ? (
        <IconButton
          icon="close"
          size={20}
          iconColor={colors.onSurfaceVariant}
          accessibilityLabel="Clear search"
          onPress={clearSearch}
          style={[styles.clearButton, TOUCH_TARGET]}
        />
      ) : null}
    </View>
  );
}

// react-native-web writes it as the input's CSS outline, and Chromium draws its focus ring
// whatever the width unless the style is none, which React Native's types do not know. Native
// inputs draw no outline.
const NO_BROWSER_OUTLINE = (Platform.OS === 'web'
  ? { outlineStyle: 'none' }
  : {}) as unknown as TextStyle;

const styles = StyleSheet.create({
  page: { flex: 1 },
  titleRoom: { alignItems: 'flex-start' },
  title: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  searchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingBottom: 8,
  },
  searchField: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    borderRadius: 24,
    borderWidth: 2,
    paddingLeft: 14,
  },
  // No minimum width: a browser's input is 20 characters wide by itself, and would push the
  // clear button under the buttons beside the field.
  searchInput: { flex: 1, minWidth: 0, minHeight: 44, paddingHorizontal: 12, paddingVertical: 0 },
  // Over the input's text area: after the magnifier and the input's own padding.
  searchHint: { position: 'absolute', left: 14 + 24 + 12, right: 16 },
  clearButton: { margin: 0, marginRight: 4 },
  body: { flex: 1 },
});
