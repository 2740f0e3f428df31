// One content in the list: its name, the start of its description, and the actions on it. The
// row opens the details page and is announced with the content's name; the icon buttons sit
// beside it, not inside it, so each stays reachable on its own.
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Card, Icon, IconButton, Text, Tooltip } from 'react-native-paper';

import type { PortableContent } from '../models/portable_content';
import { cardStyle, useAppTheme } from './paper_theme';

const ACCENT_BLUE = '#1e88e5';
const DESCRIPTION_LIMIT_UTF16 = 100;
const ICON_SIZE = 28;
const ICON_LEFT = 16;
const BADGE_SIZE = 16;

/** A description longer than two lines or 100 code units offers "Read more...". */
export function needsReadMore(description: string): boolean {
  return description.split('\n').length > 2 || description.length > DESCRIPTION_LIMIT_UTF16;
}

export interface ContentCardActions {
  onOpen(content: PortableContent): void;
  onDetails(content: PortableContent): void;
  onProfile(content: PortableContent): void;
  onDelete(content: PortableContent): void;
}

export interface ContentCardProps {
  content: PortableContent;
  actions: ContentCardActions;
}

export const ContentCard = memo(function ContentCard({ content, actions }: ContentCardProps) {
  const theme = useAppTheme();
  return (
    <Card elevation={theme.card.elevation} style={[cardStyle(theme), styles.card]}>
      <View style={styles.row}>
        <Pressable
          style={styles.main}
          accessibilityRole="button"
          accessibilityLabel={content.name}
          onPress={() => actions.onOpen(content)}
        >
          <Icon source="file-document-outline" size={ICON_SIZE} color={theme.colors.primary} />
          <View style={styles.texts}>
            <Text variant="titleMedium" style={styles.bold}>
              {content.name}
            </Text>
            <Text variant="bodyMedium" numberOfLines={2} ellipsizeMode="tail">
              {content.description}
            </Text>
            {needsReadMore(content.description) ? (
              <Text variant="bodyMedium" style={[styles.bold, { color: ACCENT_BLUE }]}>
                Read more...
              </Text>
            ) : null}
          </View>
        </Pressable>
        <CardAction
          icon="information-outline"
          tooltip="Details"
          onPress={() => actions.onDetails(content)}
        />
        <CardAction
          icon="card-account-details-outline"
          tooltip="Profile"
          onPress={() => actions.onProfile(content)}
        />
        <CardAction icon="delete" tooltip="Delete" onPress={() => actions.onDelete(content)} />
      </View>
      {content.rps > 0n ? (
        // On the corner of the document icon, clear of the action buttons; outside the card's
        // button, so that it is announced on its own.
        <View
          style={[styles.badge, { backgroundColor: theme.colors.elevation.level2 }]}
          accessible
          accessibilityRole="image"
          accessibilityLabel="Verified"
        >
          <Icon source="check-decagram" size={BADGE_SIZE} color={ACCENT_BLUE} />
        </View>
      ) : null}
    </Card>
  );
});

function CardAction(props: { icon: string; tooltip: string; onPress: () => void }) {
  return (
    <Tooltip title={props.tooltip}>
      <IconButton icon={props.icon} accessibilityLabel={props.tooltip} onPress={props.onPress} />
    </Tooltip>
  );
}

const styles = StyleSheet.create({
  card: { marginHorizontal: 12, marginVertical: 6 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, paddingRight: 4 },
  main: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12, paddingLeft: ICON_LEFT },
  texts: { flex: 1, gap: 2 },
  bold: { fontWeight: 'bold' },
  // The icon is centred in the card, whatever its height: the badge takes its lower right corner.
  badge: {
    position: 'absolute',
    top: '50%',
    marginTop: ICON_SIZE / 2 - BADGE_SIZE + 2,
    left: ICON_LEFT + ICON_SIZE - BADGE_SIZE + 4,
    borderRadius: BADGE_SIZE,
    padding: 1,
  },
});
