// One content in the list: its name, the start of its description, and the actions on it. The
// row opens the details page and is announced with the content's name; the icon buttons sit
// beside it, not inside it, so each stays reachable on its own.
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import type { PortableContent } from '../models/portable_content';
import { IconAction } from '../widgets/icon_action';
import { cardStyle, useAppTheme, type AppPaperTheme } from '../app/paper_theme';

const ACCENT_BLUE = '#1e88e5';
const DESCRIPTION_LIMIT_UTF16 = 100;
const ICON_SIZE = 28;
const ICON_LEFT = 16;
const BADGE_SIZE = 16;
/** Material 3's elevation level 2: a key shadow and an ambient one. */
const ELEVATION_2_SHADOW = '0px 1px 2px rgba(0, 0, 0, 0.3), 0px 2px 6px 2px rgba(0, 0, 0, 0.15)';

/** A description longer than two lines or 100 code units offers "Read more...". */
export function needsReadMore(description: string): boolean {
  return description.split('\n').length > 2 || description.length > DESCRIPTION_LIMIT_UTF16;
}

/** One object for the whole list, the same across renders, so that a card redraws only for its record. */
export interface ContentCardActions {
  readonly onOpen: (content: PortableContent) => void;
  readonly onDetails: (content: PortableContent) => void;
  readonly onProfile: (content: PortableContent) => void;
  readonly onDelete: (content: PortableContent) => void;
}

export interface ContentCardProps {
  content: PortableContent;
  actions: ContentCardActions;
}

export const ContentCard = memo(function ContentCard({ content, actions }: ContentCardProps) {
  const theme = useAppTheme();
  const { colors } = theme;
  const themed = themedStyles(theme);
  // A plain view with the elevated card's colour and shadow: paper's Card animates its elevation
  // through several views, a cost paid again by each row the list draws.
  return (
    <View style={themed.card}>
      <View style={styles.row}>
        <Pressable
          style={styles.main}
          accessibilityRole="button"
          accessibilityLabel={content.name}
          onPress={() => actions.onOpen(content)}
        >
          <Icon source="file-document-outline" size={ICON_SIZE} color={colors.primary} />
          <View style={styles.texts}>
            <Text style={themed.name}>{content.name}</Text>
            <Text style={themed.description} numberOfLines={2} ellipsizeMode="tail">
              {content.description}
            </Text>
            {needsReadMore(content.description) ? (
              <Text style={themed.readMore}>Read more...</Text>
            ) : null}
          </View>
        </Pressable>
        <IconAction
          icon="information-outline"
          label="Details"
          value={content}
          onPress={actions.onDetails}
        />
        <IconAction
          icon="card-account-details-outline"
          label="Profile"
          value={content}
          onPress={actions.onProfile}
        />
        <IconAction icon="delete" label="Delete" value={content} onPress={actions.onDelete} />
      </View>
      {content.rps > 0n ? (
        // On the corner of the document icon, clear of the action buttons; outside the card's
        // button, so that it is announced on its own.
        <View
          style={themed.badge}
          accessible
          accessibilityRole="image"
          accessibilityLabel="Verified"
        >
          <Icon source="check-decagram" size={BADGE_SIZE} color={ACCENT_BLUE} />
        </View>
      ) : null}
    </View>
  );
});

// Compiled once per theme rather than merged on every card: the list draws dozens per keystroke.
const stylesByTheme = new WeakMap<AppPaperTheme, ReturnType<typeof createThemedStyles>>();

function themedStyles(theme: AppPaperTheme) {
  let themed = stylesByTheme.get(theme);
  if (themed === undefined) {
    themed = createThemedStyles(theme);
    stylesByTheme.set(theme, themed);
  }
  return themed;
}

function createThemedStyles(theme: AppPaperTheme) {
  const { colors, fonts } = theme;
  return StyleSheet.create({
    card: {
      ...cardStyle(theme),
      marginHorizontal: 12,
      marginVertical: 6,
      backgroundColor: colors.elevation.level2,
      boxShadow: ELEVATION_2_SHADOW,
    },
    name: { ...fonts.titleMedium, color: colors.onSurface, fontWeight: 'bold' },
    description: { ...fonts.bodyMedium, color: colors.onSurface },
    readMore: { ...fonts.bodyMedium, color: ACCENT_BLUE, fontWeight: 'bold' },
    badge: { ...styles.badge, backgroundColor: colors.elevation.level2 },
  });
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, paddingRight: 4 },
  main: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12, paddingLeft: ICON_LEFT },
  texts: { flex: 1, gap: 2 },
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
