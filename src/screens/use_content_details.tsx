// What the details page does, apart from how it looks: the verification it shows, and the
// operations on its content (verify, export, share, delete, an address's QR code, reputation
// through BlueWallet), each reporting its outcome through the app's message bar.
import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';

import type { PortableContent } from '../models/portable_content';
import { exportFileName } from '../providers/export_places';
import type { VerificationReport } from '../services/content_service';
import { failureMessage } from '../util/failure_words';
import { shownName } from '../util/shown_name';
import { textForm } from '../util/text_form';
import { trace } from '../util/trace';
import { AddressQrDialog } from './address_qr_dialog';
import { DeleteContentDialog } from './delete_content_dialog';
import { deleteWithUndo } from './delete_with_undo';
import { NoWalletDialog, WalletLinkDialog } from './no_wallet_dialog';
import { useBusy } from '../app/busy';
import { usePageDialogs } from '../app/dialogs';
import { useContentProvider, usePlatform } from '../app/providers';
import { useMessages } from '../app/messages';

const SHARE_MIME_TYPE = 'application/octet-stream';
const SHARE_FOLDER = 'share';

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

export interface ContentDetailsModel {
  /** The checks of the last verification made on this page, or null before one. */
  readonly report: VerificationReport | null;
  /** Deleted in another window while the page was open (not by this page's own Delete). */
  readonly deletedElsewhere: boolean;
  readonly verify: () => void;
  readonly exportContent: () => void;
  readonly share: () => void;
  readonly sendReputation: () => void;
  readonly confirmDelete: () => void;
  readonly showAddressQr: (address: string, label: string) => void;
}

export function useContentDetails(content: PortableContent): ContentDetailsModel {
  const provider = useContentProvider();
  const platform = usePlatform();
  const navigation = useNavigation();
  const { openDialog } = usePageDialogs();
  const { showMessage, hideMessage } = useMessages();
  const { runBusy } = useBusy();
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

  const deleteIfPresent = async (path: string) => {
    try {
      if (await platform.fs.exists(path)) await platform.fs.deleteFile(path);
    } catch (error) {
      trace(`Warning: Could not delete ${path}: ${textForm(error)}`);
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
    const { contentHash } = content;
    const answer = await openDialog<'copy'>((close) =>
      canTellHandlers ? (
        <NoWalletDialog contentHash={contentHash} close={close} />
      ) : (
        <WalletLinkDialog contentHash={contentHash} link={link} close={close} />
      ),
    );
    if (answer === 'copy') await copyToClipboard(content.contentHash, 'Content hash');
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

  return {
    report,
    deletedElsewhere: !isStored() && !deletedHere.current,
    verify: () => void verify(),
    exportContent: () => void exportContent(),
    share: () => void share(),
    sendReputation: () =>
      void sendReputation().catch((error: unknown) =>
        trace(`ERROR in sendReputation: ${textForm(error)}`),
      ),
    confirmDelete: () => void confirmDelete(),
    showAddressQr: (address, label) => void showAddressQr(address, label),
  };
}
