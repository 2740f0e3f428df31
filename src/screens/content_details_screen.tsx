// One content in full, as it was when the page opened, with the operations on it: verify,
// export, share as a package, delete, an address as a QR code, and reputation through BlueWallet.
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Card,
  Divider,
  FAB,
  IconButton,
  List,
  Text,
} from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { PortableContent } from '../models/portable_content';
import { exportFileName } from '../providers/export_places';
import type { VerificationReport } from '../services/content_service';
import { failureMessage } from '../util/failure_words';
import { shownName } from '../util/shown_name';
import { textForm } from '../util/text_form';
import { trace } from '../util/trace';
import { capitalized } from '../widgets/content_form_model';
import { mediaOf, type ContentMedia } from '../widgets/content_media';
import { MediaView } from '../widgets/media_view';
import { useFileView } from '../widgets/use_file_view';
import { TOUCH_TARGET } from '../widgets/icon_action';
import { AppBarAction, PageAppBar } from '../widgets/page_app_bar';
import { BREAK_ANYWHERE, WRAP_IN_ROW } from '../widgets/text_wrap';
import { Tooltipped } from '../widgets/tooltip';
import { AddressQrDialog } from './address_qr_dialog';
import { BusyBar, useBusy } from '../app/busy';
import { DeleteContentDialog } from './delete_content_dialog';
import { VerificationDetails } from './verification_details';
import { deleteWithUndo } from './delete_with_undo';
import { NoWalletDialog, WalletLinkDialog } from './no_wallet_dialog';
import { usePageDialogs } from '../app/dialogs';
import { useContentProvider, usePlatform } from '../app/holders';
import { useMessageClearance, useMessages } from '../app/messages';
import type { RootStackParamList } from '../app/navigation';
import { cardStyle, useAppTheme } from '../app/paper_theme';

const SHARE_MIME_TYPE = 'application/octet-stream';
const SHARE_FOLDER = 'share';
const REPUTATION_ICON = 'hand-coin';
const LABEL_WIDTH = 128;
const FAB_MARGIN = 16;
const FAB_HEIGHT = 56;
// The last card scrolls clear of the button: its height, its margin and a gap.
const FAB_CLEARANCE = FAB_HEIGHT + FAB_MARGIN + 24;

/** The link that hands the content hash to BlueWallet. */
export function reputationLink(contentHash: string): string {
  return `bluewallet:send?addresses=${contentHash}-0.001-reputation`;
}

/** Where the package went: "Content exported successfully: Diploma.folix in Download". */
export function exportedMessage(location: string): string {
  const slash = location.lastIndexOf('/');
  const name = location.slice(slash + 1);
  const folder = slash < 0 ? '' : location.slice(0, slash);
  const where = folder === '' ? name : `${name} in ${folder}`;
  return `Content exported successfully: ${where}`;
}

export function createShareText(content: PortableContent): string {
  return (
    'Content Details:\n' +
    `Name: ${shownName(content.name, Number.POSITIVE_INFINITY)}\n` +
    `Description: ${content.description}\n` +
    `ID: ${content.id}\n` +
    `Standard: ${content.standardName} v${content.standardVersion}\n` +
    `Created: ${content.createdAt.toDisplayString()}\n` +
    `Creator: ${content.creator}\n` +
    '\n' +
    'Note: The content file is attached to this share.\n'
  );
}

export function ContentDetailsScreen() {
  const provider = useContentProvider();
  const route = useRoute<RouteProp<RootStackParamList, 'ContentDetails'>>();
  const id = route.params?.id;
  // The record as it was when the page opened; later changes show when it is opened again.
  const [content, setContent] = useState(() => provider.selectedContent);
  const [files, setFiles] = useState(() => provider.selectedFiles);
  // A browser reload at this page's address: the content is found once the store has loaded.
  const [finding, setFinding] = useState(content === null && id !== undefined);
  const navigation = useNavigation();
  const theme = useAppTheme();
  useEffect(() => {
    if (!finding || id === undefined) return;
    let live = true;
    void provider.loaded.then(() => {
      if (!live) return;
      provider.selectContent(id);
      const selected = provider.selectedContent;
      if (selected?.id === id) {
        setContent(selected);
        setFiles(provider.selectedFiles);
      }
      setFinding(false);
    });
    return () => {
      live = false;
    };
  }, [finding, id, provider]);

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
  return <ContentDetails content={content} media={mediaOf(content, files)} />;
}

function ContentDetails(props: { content: PortableContent; media: ContentMedia | null }) {
  const { content, media } = props;
  const provider = useContentProvider();
  const platform = usePlatform();
  const navigation = useNavigation();
  const theme = useAppTheme();
  const { openDialog } = usePageDialogs();
  const { showMessage, hideMessage } = useMessages();
  // Message bars stand above the floating button, not over it.
  useMessageClearance(FAB_MARGIN + FAB_HEIGHT);
  const { runBusy } = useBusy();
  // Edge to edge, the system's navigation bar lies over the page's bottom.
  const { bottom } = useSafeAreaInsets();
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const [report, setReport] = useState<VerificationReport | null>(null);
  // A delete from this page closes it; only one made elsewhere leaves it open on a gone content.
  const deletedHere = useRef(false);
  const isStored = () => provider.storedFilesOf(content.id) !== null;

  const verify = async () => {
    provider.selectContent(content.id);
    if (shown.current) showMessage('Verifying content...', { busy: true });
    try {
      const checked = await provider.checkContent();
      hideMessage();
      if (!shown.current) return;
      // Deleted meanwhile: the page says so in place of a verdict.
      if (checked === null && !isStored()) return;
      setReport(checked);
      if (checked?.valid === true) {
        showMessage('Content verification successful! All files are valid.');
      } else {
        showMessage('Content verification failed. Files may be corrupted or missing.', {
          isError: true,
        });
      }
    } catch (error) {
      hideMessage();
      trace(`Verification error: ${textForm(error)}`);
      if (shown.current)
        showMessage(failureMessage('Verification error', error), { isError: true });
    }
  };

  const exportContent = async () => {
    try {
      const location = await runBusy(provider.exportContent(content.id));
      showMessage(exportedMessage(location));
    } catch (error) {
      trace(`ERROR in exportContent: ${textForm(error)}`);
      showMessage(failureMessage('Failed to export content', error, { operation: 'export' }), {
        isError: true,
      });
    }
  };

  const share = async () => {
    let target: string | null = null;
    try {
      // Under the name Export gives it, which is what the receiver sees; in a folder of its own,
      // so that it never meets an export's file of the same name.
      const folder = `${await platform.directories.applicationTemporary()}/${SHARE_FOLDER}`;
      await platform.fs.makeDirectory(folder);
      target = `${folder}/${exportFileName(content)}`;
      const file = target;
      await runBusy(provider.exportContent(content.id, file));
      const savedAt = await platform.shareSheet.shareFile(
        file,
        SHARE_MIME_TYPE,
        createShareText(content),
      );
      if (savedAt !== null) showMessage(exportedMessage(savedAt));
    } catch (error) {
      trace(`ERROR in share: ${textForm(error)}`);
      showMessage(failureMessage('Failed to share content', error, { operation: 'share' }), {
        isError: true,
      });
    } finally {
      // Also after a failed share: the package is of no use once the sheet is gone.
      if (target !== null) await deleteIfPresent(target);
    }
  };

  const deleteIfPresent = async (path: string) => {
    try {
      if (await platform.fs.exists(path)) await platform.fs.deleteFile(path);
    } catch (error) {
      trace(`Warning: Could not delete ${path}: ${textForm(error)}`);
    }
  };

  const sendReputation = async () => {
    const link = reputationLink(content.contentHash);
    const { canTellHandlers } = platform.urlLauncher;
    if (canTellHandlers) {
      if (await platform.urlLauncher.canOpen(link)) {
        await platform.urlLauncher.open(link);
        return;
      }
      trace('Could not launch BlueWallet');
    }
    const answer = await openDialog<'copy'>((close) =>
      canTellHandlers ? (
        <NoWalletDialog contentHash={content.contentHash} close={close} />
      ) : (
        <WalletLinkDialog contentHash={content.contentHash} link={link} close={close} />
      ),
    );
    if (answer === 'copy') await copyToClipboard(content.contentHash, 'Content hash');
  };

  /** `what` names the text in the message: "Address copied to clipboard". */
  const copyToClipboard = async (text: string, what: string) => {
    try {
      await platform.clipboard.copyText(text);
      showMessage(`${what} copied to clipboard`);
    } catch (error) {
      trace(`ERROR in copyToClipboard: ${textForm(error)}`);
      showMessage(failureMessage(`Failed to copy ${what.toLowerCase()}`, error), { isError: true });
    }
  };

  const confirmDelete = async () => {
    const confirmed = await openDialog<boolean>((close) => <DeleteContentDialog close={close} />);
    if (confirmed !== true) return;
    deletedHere.current = true;
    // The page closes at once; the outcome and its "Undo" reach the user through the app-wide
    // message bar.
    void deleteWithUndo(provider, content.id, showMessage);
    navigation.goBack();
  };

  const showAddressQr = async (address: string, label: string) => {
    const answer = await openDialog<'copy'>((close) => (
      <AddressQrDialog address={address} label={label} close={close} />
    ));
    if (answer === 'copy') await copyToClipboard(address, 'Address');
  };

  const reputation = () =>
    void sendReputation().catch((error: unknown) =>
      trace(`ERROR in sendReputation: ${textForm(error)}`),
    );

  if (!isStored() && !deletedHere.current) return <DeletedElsewhere />;

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <PageAppBar title={content.name} onBack={() => navigation.goBack()}>
        <AppBarAction icon="share-variant" tooltip="Share" onPress={() => void share()} />
      </PageAppBar>
      <BusyBar />
      <ScrollView contentContainerStyle={[styles.cards, { paddingBottom: FAB_CLEARANCE + bottom }]}>
        <Section title="Content Information">
          <InfoRow label="ID" value={content.id} isToken />
          <InfoRow label="Name" value={content.name} />
          <InfoRow label="Description" value={content.description} />
          <InfoRow label="Content Hash" value={content.contentHash} isToken />
          <InfoRow label="Created" value={content.createdAt.toDisplayString()} />
          <AddressRow label="Creator" address={content.creator} onShowQr={showAddressQr} />
          <AddressRow label="Owner" address={content.owner} onShowQr={showAddressQr} />
          <InfoRow label="Reputation Score" value={content.rps.toString()} />
        </Section>
        <Section title="Actions">
          <ActionLine title="Verify Content" icon="check-decagram" onPress={() => void verify()} />
          <ActionLine
            title="Export Content"
            icon="content-save"
            onPress={() => void exportContent()}
          />
          <ActionLine
            title="Delete Content"
            icon="delete-outline"
            color={theme.colors.error}
            onPress={() => void confirmDelete()}
          />
        </Section>
        <Section title="Verification">
          <VerificationDetails last={provider.lastVerification(content.id)} report={report} />
        </Section>
        {content.standardName === 'QV-CERT-HASH' ? <CertificateCard content={content} /> : null}
        {content.standardName === 'QV-S-POST-NFT' ? (
          <PostCard content={content} media={media} />
        ) : null}
        {content.standardName === 'QV-Gamified-NFT' ? (
          <NftCard content={content} media={media} />
        ) : null}
      </ScrollView>
      <FAB
        icon={REPUTATION_ICON}
        label="Send Reputation"
        accessibilityLabel="Send Reputation"
        onPress={reputation}
        style={[styles.fab, { bottom: FAB_MARGIN + bottom }]}
      />
    </View>
  );
}

/** The open content was deleted in another window (or tab): no operation on it can work now. */
function DeletedElsewhere() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const theme = useAppTheme();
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

const CERTIFICATE_OPTIONAL_ROWS: readonly [label: string, key: string][] = [
  ['Duration', 'duration'],
  ['Event', 'event'],
  ['Location', 'location'],
  ['Certificate ID', 'certificate_id'],
];

function CertificateCard({ content }: { content: PortableContent }) {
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

function NftCard({ content, media }: { content: PortableContent; media: ContentMedia | null }) {
  const value = (key: string) => textForm(content.standardData.get(key));
  return (
    <Section title="NFT Details">
      <StoredMedia media={media} name={content.name} />
      <InfoRow label="Code" value={value('code')} />
      <InfoRow label="Owner" value={value('owner')} isToken />
      <InfoRow label="Nonce" value={value('nonce')} />
    </Section>
  );
}

function PostCard({ content, media }: { content: PortableContent; media: ContentMedia | null }) {
  const data = content.standardData;
  return (
    <Section title="Post Content">
      <Text variant="bodyLarge">{textForm(data.get('text'))}</Text>
      <StoredMedia media={media} name={content.name} />
      {data.has('mediaPath') ? (
        <>
          <Text variant="titleLarge" style={styles.mediaHeading}>
            Media Path
          </Text>
          <Text variant="bodyMedium" selectable style={BREAK_ANYWHERE}>
            {data.get('mediaPath') === null
              ? 'No media path available'
              : textForm(data.get('mediaPath'))}
          </Text>
        </>
      ) : null}
    </Section>
  );
}

/** The stored picture or video, once the platform has given a URI to show it by. */
function StoredMedia({ media, name }: { media: ContentMedia | null; name: string }) {
  const platform = usePlatform();
  const view = useFileView(platform.fileViews, media?.path ?? null, media?.kinds ?? []);
  if (media === null) return null;
  const what = !media.kinds.includes('video')
    ? 'Image'
    : view.status === 'shown' && view.type.kind === 'video'
      ? 'Video'
      : 'Picture';
  return <MediaView view={view} label={`${what} of ${shownName(name)}`} />;
}

function Section({ title, children }: { title: string; children: ReactNode }) {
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

interface InfoRowProps {
  label: string;
  value: string;
  /** A hash, an address or an id: one long word that may break anywhere. */
  isToken?: boolean;
  showQrButton?: boolean;
  onShowQr?: () => void;
}

function InfoRow({ label, value, isToken = false, showQrButton = false, onShowQr }: InfoRowProps) {
  return (
    <View style={styles.infoRow}>
      <Text variant="bodyMedium" style={styles.label}>
        {label}
      </Text>
      <Text variant="bodyMedium" selectable style={[WRAP_IN_ROW, isToken && BREAK_ANYWHERE]}>
        {value}
      </Text>
      {showQrButton ? (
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

function AddressRow(props: {
  label: string;
  address: string;
  onShowQr: (address: string, label: string) => void;
}) {
  const { label, address, onShowQr } = props;
  return (
    <InfoRow
      label={label}
      value={address === '' ? 'Not Set' : address}
      isToken={address !== ''}
      showQrButton={address !== ''}
      onShowQr={() => onShowQr(address, label)}
    />
  );
}

function ActionLine(props: { title: string; icon: string; color?: string; onPress: () => void }) {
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

// The sections a checked package is shown with too.
export { CertificateCard, InfoRow, NftCard, PostCard, Section };

const styles = StyleSheet.create({
  page: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16, gap: 16 },
  deletedText: { textAlign: 'center' },
  deletedActions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 12 },
  cards: { padding: 16, gap: 16 },
  section: { gap: 8, alignItems: 'stretch' },
  divider: { marginVertical: 4 },
  // A label stands beside the first line of its value, however many lines the value takes.
  infoRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 12, minHeight: 32 },
  // Wide enough for "Reputation Score", so every value starts at the same place.
  label: { fontWeight: 'bold', width: LABEL_WIDTH, flexShrink: 0 },
  qr: { margin: 0, alignSelf: 'center' },
  mediaHeading: { marginTop: 8 },
  action: { paddingHorizontal: 0 },
  fab: { position: 'absolute', right: FAB_MARGIN },
});
