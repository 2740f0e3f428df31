// One content in the list: its name, the start of its description, and the actions on it. The
// row opens the details page and is announced with the content's name; the icon buttons sit
// beside it, not inside it, so each stays reachable on its own.
import { memo, useRef } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Icon } from 'react-native-paper';
import { Image } from 'expo-image';

import type { PortableContent } from '../models/portable_content';
import { mediaOf, PICTURES } from '../widgets/content_media';
import { IconAction } from '../widgets/icon_action';
import { useFileView } from '../widgets/use_file_view';
import { usePlatform } from '../app/holders';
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

/** Icon buttons are 40 dp with 4 dp of margin on each side. */
const ACTION_HEIGHT = 48;
const ROW_PADDING = 8;
const CARD_MARGIN = 6;
const TEXT_GAP = 2;
const DESCRIPTION_LINES = 2;
const NAME_LINES = 2;

/**
 * The room a card takes in the list, its margins included: its texts are held to fixed lines (the
 * name two at most, the description two, "Read more..." one when shown), so the list knows every
 * card's place without measuring it, which in a browser costs a layout per card drawn. A name of
 * one line leaves its second line's room as space around the texts.
 */
export function cardPitch(theme: AppPaperTheme, fontScale: number, readMore: boolean): number {
  const name = lineHeightOf(theme.fonts.titleMedium, fontScale);
  const line = lineHeightOf(theme.fonts.bodyMedium, fontScale);
  const texts =
    NAME_LINES * name + TEXT_GAP + DESCRIPTION_LINES * line + (readMore ? TEXT_GAP + line : 0);
  return cardHeight(texts) + 2 * CARD_MARGIN;
}

function cardHeight(texts: number): number {
  return Math.max(texts, ACTION_HEIGHT) + 2 * ROW_PADDING;
}

/** Lines grow with the system's font scale, as their text does. */
function lineHeightOf(font: { lineHeight?: number; fontSize?: number }, fontScale: number): number {
  return Math.ceil((font.lineHeight ?? (font.fontSize ?? 14) * 1.25) * fontScale);
}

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
  const { fontScale } = useWindowDimensions();
  const { colors } = theme;
  const themed = themedStyles(theme, fontScale);
  const readMore = needsReadMore(content.description);
  // The buttons get the same props whatever the card shows, so a card that shows another content
  // (the list reuses its cells) redraws its texts, not its buttons.
  const shown = useRef(content);
  shown.current = content;
  const byShown = actionsOnShown(actions);
  // A plain view with the elevated card's colour and shadow: paper's Card animates its elevation
  // through several views, a cost paid again by each row the list draws.
  return (
    <View style={readMore ? themed.cardWithReadMore : themed.card}>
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
            <Text
              style={themed.description}
              numberOfLines={DESCRIPTION_LINES}
              ellipsizeMode="tail"
              aria-hidden={Platform.OS === 'web'}
            >
              {content.description}
            </Text>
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
          <>
            <IconAction
              icon="information-outline"
              label="Details"
              value={shown}
              onPress={byShown.onDetails}
            />
            <IconAction
              icon="card-account-details-outline"
              label="Profile"
              value={shown}
              onPress={byShown.onProfile}
            />
            <IconAction icon="delete" label="Delete" value={shown} onPress={byShown.onDelete} />
          </>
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

/** A small thumbnail where the content has a picture; its standard's icon otherwise. */
function CardPicture(props: {
  content: PortableContent;
  files: readonly string[] | null;
  color: string;
}) {
  const { content, files, color } = props;
  const { fileViews } = usePlatform();
  const media = mediaOf(content, files);
  // A video stays its standard's icon: a thumbnail is a picture.
  const view = useFileView(fileViews, media?.path ?? null, PICTURES);
  if (view.status !== 'shown') {
    return <StandardIcon standardName={content.standardName} color={color} />;
  }
  return (
    <Image
      source={{ uri: view.uri }}
      contentFit="cover"
      recyclingKey={content.id}
      style={styles.thumbnail}
      testID="card-thumbnail"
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

// Compiled once per theme and font scale rather than merged on every card: the list draws dozens
// per keystroke.
const stylesByTheme = new WeakMap<
  AppPaperTheme,
  Map<number, ReturnType<typeof createThemedStyles>>
>();

function themedStyles(theme: AppPaperTheme, fontScale: number) {
  let byScale = stylesByTheme.get(theme);
  if (byScale === undefined) {
    byScale = new Map();
    stylesByTheme.set(theme, byScale);
  }
  let themed = byScale.get(fontScale);
  if (themed === undefined) {
    themed = createThemedStyles(theme, fontScale);
    byScale.set(fontScale, themed);
  }
  return themed;
}

function createThemedStyles(theme: AppPaperTheme, fontScale: number) {
  const { colors, fonts } = theme;
  const card = {
    ...cardStyle(theme),
    marginHorizontal: 12,
    marginVertical: CARD_MARGIN,
    backgroundColor: colors.elevation.level2,
    boxShadow: ELEVATION_2_SHADOW,
    overflow: 'hidden' as const,
    justifyContent: 'center' as const,
  };
  const line = lineHeightOf(fonts.bodyMedium, fontScale);
  return StyleSheet.create({
    card: { ...card, height: cardPitch(theme, fontScale, false) - 2 * CARD_MARGIN },
    cardWithReadMore: { ...card, height: cardPitch(theme, fontScale, true) - 2 * CARD_MARGIN },
    name: { ...fonts.titleMedium, color: colors.onSurface, fontWeight: 'bold' },
    // Two lines' room whatever the text, so that every card of a kind has one height.
    description: {
      ...fonts.bodyMedium,
      color: colors.onSurface,
      height: DESCRIPTION_LINES * line,
    },
    // The scheme's primary: the accent blue reads at 3.1:1 on the light card, under the 4.5:1 text needs.
    readMore: { ...fonts.bodyMedium, color: colors.primary, fontWeight: 'bold' },
    badge: { ...styles.badge, backgroundColor: colors.elevation.level2 },
    // In the three actions' room, so that the texts beside it keep their lines when they arrive.
    verifying: {
      ...fonts.labelLarge,
      color: colors.onSurfaceVariant,
      lineHeight: ACTION_HEIGHT,
      width: 3 * ACTION_HEIGHT,
      textAlign: 'center',
    },
  });
}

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
