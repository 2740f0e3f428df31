// One content in the list: its picture (a video's frame), its name, the start of its description
// (a post without one shows its text), and one menu of the actions on it. The row opens the
// details page and is announced with the content's name; the menu's button sits beside it, not
// inside it, so it stays reachable on its own. Delete is in the menu, set apart, never one tap
// away beside Profile. A card is as tall as its texts; the list measures it.
import { memo, useRef, type Ref } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';
import { Image } from 'expo-image';

import type { PortableContent } from '../models/portable_content';
import { mediaOf, PICTURES } from '../widgets/content_media';
import { IconAction } from '../widgets/icon_action';
import { OverflowMenu, type OverflowMenuItem } from '../widgets/overflow_menu';
import { useFileView } from '../widgets/use_file_view';
import { useVideoFrame } from '../widgets/use_video_frame';
import { usePlatform } from '../app/providers';
import { cardStyle, useAppTheme, type AppPaperTheme } from '../app/paper_theme';

const ACCENT_BLUE = '#1e88e5';
const DESCRIPTION_LIMIT_UTF16 = 100;
const ICON_SIZE = 28;
const ICON_LEFT = 16;
const BADGE_SIZE = 16;
/** Material 3's elevation level 2: a key shadow and an ambient one. */
const ELEVATION_2_SHADOW = '0px 1px 2px rgba(0, 0, 0, 0.3), 0px 2px 6px 2px rgba(0, 0, 0, 0.15)';

export const CARD_ACTIONS_LABEL = 'Content Actions';

/** A summary longer than two lines or 100 code units offers "Read more...". */
export function needsReadMore(summary: string): boolean {
  return summary.split('\n').length > 2 || summary.length > DESCRIPTION_LIMIT_UTF16;
}

/** What a card says under the name: the description, or a post's own text when it has none. */
export function cardSummary(content: PortableContent): string {
  if (content.description.trim() !== '' || content.standardName !== 'QV-S-POST-NFT') {
    return content.description;
  }
  const text = content.standardData.get('text');
  return typeof text === 'string' ? text : '';
}

const ROW_PADDING = 8;
/** The menu button's 48 dp touch target and the row's padding: a card of one short line. */
const MIN_ROW_HEIGHT = 48 + 2 * ROW_PADDING;
const CARD_MARGIN = 6;
const TEXT_GAP = 2;
const SUMMARY_LINES = 2;
const NAME_LINES = 2;

/** One object for the whole list, the same across renders, so that a card redraws only for its record. */
export interface ContentCardActions {
  /** The content's stored files, for its thumbnail. */
  readonly filesOf: (content: PortableContent) => readonly string[] | null;
  readonly onOpen: (content: PortableContent) => void;
  readonly onDetails: (content: PortableContent) => void;
  readonly onProfile: (content: PortableContent) => void;
  readonly onDelete: (content: PortableContent) => void;
}

export interface ContentCardProps {
  content: PortableContent;
  actions: ContentCardActions;
  /** Shown from the store's index while its files verify: nothing can be done with it yet. */
  verifying?: boolean;
}

/** What a card shows in place of its actions until its files have verified. */
export const VERIFYING_TEXT = 'Verifying…';

export const ContentCard = memo(function ContentCard({
  content,
  actions,
  verifying = false,
}: ContentCardProps) {
  const theme = useAppTheme();
  const { colors } = theme;
  const themed = themedStyles(theme);
  const summary = cardSummary(content);
  const readMore = needsReadMore(summary);
  // The buttons get the same props whatever the card shows, so a card that shows another content
  // (the list reuses its cells) redraws its texts, not its buttons.
  const shown = useRef(content);
  shown.current = content;
  const byShown = actionsOnShown(actions);
  // A plain view with the elevated card's colour and shadow: paper's Card animates its elevation
  // through several views, a cost paid again by each row the list draws.
  return (
    <View style={themed.card}>
      <View style={styles.row}>
        <Pressable
          style={styles.main}
          accessibilityRole="button"
          // In a browser the name comes from the card's own text, its description hidden: a label
          // that leaves out visible text misleads voice control.
          accessibilityLabel={Platform.OS === 'web' ? undefined : content.name}
          disabled={verifying}
          accessibilityState={{ disabled: verifying, busy: verifying }}
          onPress={() => actions.onOpen(content)}
        >
          <CardPicture content={content} files={actions.filesOf(content)} color={colors.primary} />
          <View style={styles.texts}>
            <Text style={themed.name} numberOfLines={NAME_LINES} ellipsizeMode="tail">
              {content.name}
            </Text>
            {summary === '' ? null : (
              <Text
                style={themed.description}
                numberOfLines={SUMMARY_LINES}
                ellipsizeMode="tail"
                aria-hidden={Platform.OS === 'web'}
              >
                {summary}
              </Text>
            )}
            {readMore ? (
              <Text style={themed.readMore} aria-hidden={Platform.OS === 'web'}>
                Read more...
              </Text>
            ) : null}
          </View>
        </Pressable>
        {verifying ? (
          <Text style={themed.verifying} accessibilityLiveRegion="polite">
            {VERIFYING_TEXT}
          </Text>
        ) : (
          <CardMenu shown={shown} actions={byShown} />
        )}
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

const THUMBNAIL_SIZE = 40;

/** The card's one button for its actions: Details, Profile and, set apart, Delete. */
const CardMenu = memo(function CardMenu(props: { shown: ShownContent; actions: ActionsOnShown }) {
  const { shown, actions } = props;
  const items: readonly OverflowMenuItem[] = [
    { title: 'Details', icon: 'information-outline', onPress: () => actions.onDetails(shown) },
    {
      title: 'Profile',
      icon: 'card-account-details-outline',
      onPress: () => actions.onProfile(shown),
    },
    {
      title: 'Delete',
      icon: 'delete-outline',
      destructive: true,
      onPress: () => actions.onDelete(shown),
    },
  ];
  return <OverflowMenu items={items} label={CARD_ACTIONS_LABEL} anchor={cardMenuAnchor} />;
});

const cardMenuAnchor = ({ ref, onPress }: { ref: Ref<View>; onPress: () => void }) => (
  <IconAction
    ref={ref}
    icon="dots-vertical"
    label={CARD_ACTIONS_LABEL}
    value={null}
    onPress={onPress}
  />
);

/** A small thumbnail of the content's picture or of a frame of its video; its standard's icon otherwise. */
function CardPicture(props: {
  content: PortableContent;
  files: readonly string[] | null;
  color: string;
}) {
  const { content, files, color } = props;
  const { fileViews } = usePlatform();
  const media = mediaOf(content, files);
  const view = useFileView(fileViews, media?.path ?? null, media?.kinds ?? PICTURES);
  const video = view.status === 'shown' && view.type.kind === 'video';
  const frame = useVideoFrame(video ? view.uri : null);
  const uri = view.status !== 'shown' ? null : video ? frame : view.uri;
  if (uri === null) {
    return <StandardIcon standardName={content.standardName} color={color} />;
  }
  return (
    <Image
      source={{ uri }}
      contentFit="cover"
      recyclingKey={content.id}
      style={styles.thumbnail}
      testID={video ? 'card-video-frame' : 'card-thumbnail'}
      accessible={false}
      // Decorative: the card is named by the content's name. An empty alt tells browsers so.
      accessibilityLabel=""
    />
  );
}

/** A certificate, a post and a token each have their picture; anything else is a document. */
export const STANDARD_ICONS: Readonly<Record<string, string>> = {
  'QV-CERT-HASH': 'certificate-outline',
  'QV-S-POST-NFT': 'post-outline',
  'QV-Gamified-NFT': 'poker-chip',
};
const OTHER_STANDARD_ICON = 'file-document-outline';

const StandardIcon = memo(function StandardIcon(props: { standardName: string; color: string }) {
  const icon = STANDARD_ICONS[props.standardName] ?? OTHER_STANDARD_ICON;
  return (
    <Icon source={icon} size={ICON_SIZE} color={props.color} testID={`standard-icon-${icon}`} />
  );
});

interface ShownContent {
  readonly current: PortableContent;
}

type ActionsOnShown = {
  readonly [K in 'onDetails' | 'onProfile' | 'onDelete']: (shown: ShownContent) => void;
};

const actionsByList = new WeakMap<ContentCardActions, ActionsOnShown>();

/** The list's actions on what a card shows at the moment of the press: one set per list. */
function actionsOnShown(actions: ContentCardActions): ActionsOnShown {
  let found = actionsByList.get(actions);
  if (found === undefined) {
    found = {
      onDetails: (shown) => actions.onDetails(shown.current),
      onProfile: (shown) => actions.onProfile(shown.current),
      onDelete: (shown) => actions.onDelete(shown.current),
    };
    actionsByList.set(actions, found);
  }
  return found;
}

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
  const card = {
    ...cardStyle(theme),
    marginHorizontal: 12,
    marginVertical: CARD_MARGIN,
    backgroundColor: colors.elevation.level2,
    boxShadow: ELEVATION_2_SHADOW,
    overflow: 'hidden' as const,
  };
  return StyleSheet.create({
    card,
    name: { ...fonts.titleMedium, color: colors.onSurface, fontWeight: 'bold' },
    description: { ...fonts.bodyMedium, color: colors.onSurface },
    // The scheme's primary: the accent blue reads at 3.1:1 on the light card, under the 4.5:1 text needs.
    readMore: { ...fonts.bodyMedium, color: colors.primary, fontWeight: 'bold' },
    badge: { ...styles.badge, backgroundColor: colors.elevation.level2 },
    // As tall as the actions button it stands in for, so the card keeps its height when it arrives.
    verifying: {
      ...fonts.labelLarge,
      color: colors.onSurfaceVariant,
      lineHeight: ACTION_HEIGHT,
      paddingHorizontal: 8,
    },
  });
}

const ACTION_HEIGHT = 48;

const styles = StyleSheet.create({
  // Larger than the icon it stands for, in the icon's room, so the card keeps its layout.
  thumbnail: {
    width: THUMBNAIL_SIZE,
    height: THUMBNAIL_SIZE,
    margin: (ICON_SIZE - THUMBNAIL_SIZE) / 2,
    borderRadius: 8,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: ROW_PADDING,
    minHeight: MIN_ROW_HEIGHT,
    paddingRight: 4,
  },
  main: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12, paddingLeft: ICON_LEFT },
  texts: { flex: 1, gap: TEXT_GAP },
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
