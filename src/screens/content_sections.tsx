// The cards a content is shown in, on its details page and on the check page: its picture or
// video, its fields as label and value rows, its standard's own fields, and the internal values
// (ids, hashes, file names) folded under "Technical details".
import type { ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Card, Divider, Icon, IconButton, List, Text } from 'react-native-paper';

import type { PortableContent } from '../models/portable_content';
import { standardLabel } from '../standards/standard_labels';
import { readableDate } from '../util/readable_date';
import { shownName } from '../util/shown_name';
import { textForm } from '../util/text_form';
import type { Timestamp } from '../util/timestamp';
import { capitalized } from '../widgets/content_form_model';
import type { ContentMedia } from '../widgets/content_media';
import { TOUCH_TARGET } from '../widgets/icon_action';
import { MediaView } from '../widgets/media_view';
import { BREAK_ANYWHERE, WRAP_IN_ROW } from '../widgets/text_wrap';
import { Tooltipped } from '../widgets/tooltip';
import { useFileView } from '../widgets/use_file_view';
import { usePlatform } from '../app/providers';
import { cardStyle, useAppTheme } from '../app/paper_theme';

const LABEL_WIDTH = 128;
/** Material's compact window class: under it, a label stands over its value, not beside it. */
const COMPACT_WIDTH_DP = 600;
export const TECHNICAL_DETAILS = 'Technical details';
const NOT_SET = 'Not Set';

export function Section({ title, children }: { title: string; children: ReactNode }) {
  const theme = useAppTheme();
  return (
    <Card elevation={theme.card.elevation} style={cardStyle(theme)}>
      <Card.Content style={styles.section}>
        <Text variant="titleLarge" accessibilityRole="header">
          {title}
        </Text>
        <Divider style={styles.divider} />
        {children}
      </Card.Content>
    </Card>
  );
}

export interface InfoRowProps {
  label: string;
  value: string;
  /** A hash, an address or an id: one long word that may break anywhere. */
  isToken?: boolean;
  /** A smaller line under the value: the exact stored form of what the value says in words. */
  secondary?: string;
  onShowQr?: () => void;
}

/**
 * Beside its value on a wide window, so every value starts at the same place; over it on a
 * phone, where a long value in a narrow column would run for screens.
 */
export function InfoRow(props: InfoRowProps) {
  const { label, value, isToken = false, secondary, onShowQr } = props;
  const { colors } = useAppTheme();
  const stacked = useWindowDimensions().width < COMPACT_WIDTH_DP;
  const valueText = (
    <Text variant="bodyMedium" selectable style={[WRAP_IN_ROW, isToken && BREAK_ANYWHERE]}>
      {value}
    </Text>
  );
  return (
    <View style={[styles.infoRow, stacked && styles.stackedRow]}>
      <Text variant="bodyMedium" style={[styles.label, stacked && styles.stackedLabel]}>
        {label}
      </Text>
      {secondary === undefined ? (
        valueText
      ) : (
        <View style={WRAP_IN_ROW}>
          {valueText}
          <Text
            variant="bodySmall"
            selectable
            style={[BREAK_ANYWHERE, { color: colors.onSurfaceVariant }]}
          >
            {secondary}
          </Text>
        </View>
      )}
      {onShowQr ? (
        <Tooltipped title="Show QR Code">
          <IconButton
            icon="qrcode"
            size={24}
            style={[styles.qr, TOUCH_TARGET]}
            accessibilityLabel="Show QR Code"
            onPress={onShowQr}
          />
        </Tooltipped>
      ) : null}
    </View>
  );
}

/** The standard in words, its identifier and version under them. */
export function StandardRow({ content }: { content: PortableContent }) {
  return (
    <InfoRow
      label="Standard"
      value={standardLabel(content.standardName)}
      secondary={`${content.standardName} v${content.standardVersion}`}
    />
  );
}

/** When it was made, in words, and the exact stored time under them. */
export function CreatedRow({ content, now }: { content: PortableContent; now: Timestamp }) {
  return (
    <InfoRow
      label="Created"
      value={readableDate(content.createdAt, now)}
      secondary={content.createdAt.toDisplayString()}
    />
  );
}

/** An address with its QR code, or "Not Set". */
export function AddressRow(props: {
  label: string;
  address: string;
  /** What the QR code's dialog calls the address ("Network Owner" Address); the label by default. */
  qrLabel?: string;
  onShowQr: (address: string, label: string) => void;
}) {
  const { label, address, qrLabel = label, onShowQr } = props;
  if (address === '') return <InfoRow label={label} value={NOT_SET} />;
  return (
    <InfoRow label={label} value={address} isToken onShowQr={() => onShowQr(address, qrLabel)} />
  );
}

const CERTIFICATE_OPTIONAL_ROWS: readonly [label: string, key: string][] = [
  ['Duration', 'duration'],
  ['Event', 'event'],
  ['Location', 'location'],
  ['Certificate ID', 'certificate_id'],
];

export function CertificateCard({ content }: { content: PortableContent }) {
  const data = content.standardData;
  const value = (key: string) => textForm(data.get(key));
  return (
    <Section title="Certificate Details">
      <InfoRow label="Type" value={capitalized(value('type'))} />
      <InfoRow label="Recipient" value={value('recipient')} />
      <InfoRow label="Issuer" value={value('issuer')} />
      <InfoRow label="Description" value={value('description')} />
      <InfoRow label="Date" value={value('date')} />
      {CERTIFICATE_OPTIONAL_ROWS.filter(([, key]) => data.has(key)).map(([label, key]) => (
        <InfoRow key={key} label={label} value={value(key)} />
      ))}
    </Section>
  );
}

/** The token's owner as the NFT names it, apart from the owner the network reports. */
export function NftCard({ content }: { content: PortableContent }) {
  const value = (key: string) => textForm(content.standardData.get(key));
  return (
    <Section title="NFT Details">
      <InfoRow label="Code" value={value('code')} />
      <InfoRow label="NFT owner" value={value('owner')} isToken />
    </Section>
  );
}

export function PostCard({ content }: { content: PortableContent }) {
  return (
    <Section title="Post Content">
      <Text variant="bodyLarge" selectable>
        {textForm(content.standardData.get('text'))}
      </Text>
    </Section>
  );
}

/** The standard's own card: a certificate's, a post's or a gamified NFT's fields. */
export function StandardCard({ content }: { content: PortableContent }) {
  switch (content.standardName) {
    case 'QV-CERT-HASH':
      return <CertificateCard content={content} />;
    case 'QV-S-POST-NFT':
      return <PostCard content={content} />;
    case 'QV-Gamified-NFT':
      return <NftCard content={content} />;
    default:
      return null;
  }
}

/** The picture or video on a card of its own, first on the page. */
export function MediaCard({ media, name }: { media: ContentMedia | null; name: string }) {
  const theme = useAppTheme();
  if (media === null) return null;
  return (
    <Card elevation={theme.card.elevation} style={cardStyle(theme)}>
      <Card.Content>
        <StoredMedia media={media} name={name} />
      </Card.Content>
    </Card>
  );
}

/** The stored picture or video, once the platform has given a URI to show it by. */
function StoredMedia({ media, name }: { media: ContentMedia; name: string }) {
  const platform = usePlatform();
  const view = useFileView(platform.fileViews, media.path, media.kinds);
  const what = !media.kinds.includes('video')
    ? 'Image'
    : view.status === 'shown' && view.type.kind === 'video'
      ? 'Video'
      : 'Picture';
  return <MediaView view={view} label={`${what} of ${shownName(name)}`} />;
}

/** The values the app keeps for itself: ids, hashes and stored file names, folded by default. */
export function TechnicalDetails({ content }: { content: PortableContent }) {
  const theme = useAppTheme();
  const data = content.standardData;
  return (
    <Card elevation={theme.card.elevation} style={cardStyle(theme)}>
      <List.Accordion
        title={TECHNICAL_DETAILS}
        accessibilityLabel={TECHNICAL_DETAILS}
        // Decorative: the title names the expander, and its state is announced as expanded.
        left={(left) => (
          <View aria-hidden style={left.style}>
            <Icon source="code-braces" size={24} color={left.color} />
          </View>
        )}
        right={({ isExpanded }) => (
          <View aria-hidden>
            <Icon
              source={isExpanded ? 'chevron-up' : 'chevron-down'}
              size={24}
              color={theme.colors.onSurfaceVariant}
            />
          </View>
        )}
        style={styles.accordion}
        titleStyle={[theme.fonts.titleLarge, { color: theme.colors.onSurface }]}
      >
        <View style={styles.technical}>
          <InfoRow label="ID" value={content.id} isToken />
          <InfoRow label="Content Hash" value={content.contentHash} isToken />
          {data.has('mediaPath') ? (
            <InfoRow
              label="Media Path"
              value={
                data.get('mediaPath') === null
                  ? 'No media path available'
                  : textForm(data.get('mediaPath'))
              }
              isToken
            />
          ) : null}
          {data.has('nonce') ? <InfoRow label="Nonce" value={textForm(data.get('nonce'))} /> : null}
        </View>
      </List.Accordion>
    </Card>
  );
}

export function ActionLine(props: {
  title: string;
  icon: string;
  color?: string;
  onPress: () => void;
}) {
  const { title, icon, color, onPress } = props;
  return (
    <List.Item
      title={title}
      titleStyle={color === undefined ? undefined : { color }}
      left={(left) => <List.Icon {...left} icon={icon} color={color ?? left.color} />}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={title}
      style={styles.action}
    />
  );
}

const styles = StyleSheet.create({
  section: { gap: 8, alignItems: 'stretch' },
  divider: { marginVertical: 4 },
  // A label stands beside the first line of its value, however many lines the value takes.
  infoRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 12, minHeight: 32 },
  // The label takes a line of its own; the value and its QR button share the next.
  stackedRow: { flexWrap: 'wrap', rowGap: 2, minHeight: 0, paddingBottom: 6 },
  // Wide enough for "Reputation Score", so every value starts at the same place.
  label: { fontWeight: 'bold', width: LABEL_WIDTH, flexShrink: 0 },
  stackedLabel: { width: '100%' },
  qr: { margin: 0, alignSelf: 'center' },
  action: { paddingHorizontal: 0 },
  accordion: { backgroundColor: 'transparent', borderRadius: 12 },
  technical: { gap: 8, paddingHorizontal: 16, paddingBottom: 16 },
});
