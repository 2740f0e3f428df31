// The home screen's body: one card per content of the content holder's filtered view, with the
// details and profile dialogs and deletion. It keeps no data of its own.
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useMemo } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { PortableContent } from '../models/portable_content';
import { trace } from '../util/trace';
import { ContentCard, type ContentCardActions } from './content_card';
import { ContentDetailsDialog } from './content_details_dialog';
import { useDialogs } from './dialogs';
import { useContentProvider, useElectrumProvider } from './holders';
import { useMessages } from './messages';
import type { RootStackParamList } from './navigation';
import { useAppTheme } from './paper_theme';
import { ProfileDialog } from './profile_dialog';

export function ContentListScreen() {
  const provider = useContentProvider();
  const electrum = useElectrumProvider();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { openDialog } = useDialogs();
  const { showMessage } = useMessages();
  const theme = useAppTheme();
  // The last card scrolls clear of the system's navigation bar, drawn over the page edge to edge.
  const { bottom } = useSafeAreaInsets();

  const deleteContent = useCallback(
    async (id: string) => {
      const outcome = await provider.deleteContent(id);
      if (outcome.status === 'done') showMessage('Content deleted');
      else if (outcome.status === 'failed') showMessage(outcome.message, { isError: true });
    },
    [provider, showMessage],
  );

  const actions = useMemo<ContentCardActions>(
    () => ({
      onOpen: (content) => {
        provider.selectContent(content.id);
        navigation.navigate('ContentDetails');
      },
      onDetails: (content) =>
        void openDialog<undefined>((close) => (
          <ContentDetailsDialog content={content} close={close} />
        )),
      onProfile: ({ contentHash }) => {
        trace(`\nShowing profile dialog for hash: ${contentHash}`);
        void electrum.fetchProfile(contentHash);
        void openDialog<undefined>((close) => (
          <ProfileDialog contentHash={contentHash} contents={provider} close={close} />
        ));
      },
      onDelete: (content) => void deleteContent(content.id),
    }),
    [provider, electrum, navigation, openDialog, deleteContent],
  );

  const contents = provider.contents;
  const renderItem = useCallback(
    ({ item }: { item: PortableContent }) => <ContentCard content={item} actions={actions} />,
    [actions],
  );

  if (contents.length === 0) {
    return (
      <View style={styles.empty}>
        <Icon source="file-search-outline" size={56} color={theme.colors.outline} />
        <Text variant="bodyLarge" style={{ color: theme.colors.onSurfaceVariant }}>
          No contents found
        </Text>
      </View>
    );
  }
  return (
    <FlatList
      data={contents}
      keyExtractor={keyOf}
      renderItem={renderItem}
      contentContainerStyle={[styles.list, { paddingBottom: LIST_PADDING + bottom }]}
    />
  );
}

const LIST_PADDING = 6;

const keyOf = (content: PortableContent) => content.id;

const styles = StyleSheet.create({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  list: { paddingTop: LIST_PADDING },
});
