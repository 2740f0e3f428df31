// "Back Up All Contents" and "Restore From Backup", the same from the settings page and the home
// screen's menu: counted progress in the progress bar area, then a message or a summary.
import { useContentValue } from '../app/providers';
import { useBusy, type Progress } from '../app/busy';
import { usePageDialogs } from '../app/dialogs';
import { useMessages } from '../app/messages';
import type { PickedBackup } from '../providers/content_outcomes';
import type { ContentProvider } from '../providers/content_provider';
import type { RestoreSummary } from '../services/content_service';
import {
  BackupFailuresDialog,
  contentCount,
  RestoreBackupDialog,
  RestoreSummaryDialog,
} from './backup_dialogs';

/**
 * The labels are exported constants, so every place that shows one of these actions can use the
 * same words.
 */
export const BACK_UP_LABEL = 'Back Up All Contents';
export const LOADING_CONTENTS_LABEL = 'Loading contents\u2026';
export const RESTORE_LABEL = 'Restore From Backup';

export interface BackupActions {
  /** False until the contents are loaded: a backup holds every content, not those loaded so far. */
  readonly canBackUp: boolean;
  /** What the backup button says: "Loading contents…" until it can back up. */
  readonly backUpLabel: string;
  backUpAllContents(): Promise<void>;
  restoreFromBackup(): Promise<void>;
}

export function useBackupActions(): BackupActions {
  // The selector is a module-level function, so the hook is given the same one on each render.
  const [content, hasLoaded] = useContentValue(readHasLoaded);
  const busy = useBusy();
  const { openDialog } = usePageDialogs();
  const { showMessage } = useMessages();

  const backUpAllContents = async () => {
    if (content.storedCount === 0) {
      showMessage('There are no contents to back up');
      return;
    }
    // The fraction counts only the contents before the current one: at 3 of 4 it is 0.5, and at 4
    // of 4 still 0.75, because the last one is not written yet.
    const outcome = await busy.runWithProgress((report) =>
      content.backupAllContents((current, total) =>
        report({ text: `Backing up ${current} of ${total}`, fraction: (current - 1) / total }),
      ),
    );
    if (outcome.status === 'failed') {
      showMessage(outcome.message, { isError: true });
      return;
    }
    // Any outcome that is neither failed nor done ends here without a message.
    if (outcome.status !== 'done') return;
    const { count, location, failed } = outcome.backup;
    if (failed.length === 0) {
      showMessage(`Backed up ${contentCount(count)} to ${location}`);
      return;
    }
    await openDialog<undefined>((close) => (
      <BackupFailuresDialog count={count} location={location} failures={failed} close={close} />
    ));
  };

  const restoreFromBackup = async () => {
    // Picking only prepares the backup; nothing is restored until the dialog below has been
    // answered.
    const picked = await busy.runBusy(() => content.pickBackup());
    if (picked.status === 'failed') {
      showMessage(picked.message, { isError: true });
      return;
    }
    if (picked.status !== 'done') return;
    const backup: PickedBackup = picked.backup;
    const confirmed = await openDialog<boolean>((close) => (
      <RestoreBackupDialog backup={backup} close={close} />
    ));
    // Cancel answers false and dismissing the dialog answers undefined, so only an explicit true
    // goes on; otherwise the picked backup is given up before returning.
    if (confirmed !== true) {
      await content.discardPickedBackup(backup);
      return;
    }
    // A new flag for each restore: the cancel button sets it and restoreBackup reads it through
    // the callback below, so an earlier cancellation cannot stop a later restore.
    let cancelled = false;
    const outcome = await busy.runWithProgress((report) => {
      // Keeps the last progress without the stopping note, so that cancelling adds the note to the
      // plain text once, however often it is called.
      let shown: Progress = { text: '', fraction: 0 };
      // The content being restored is finished first; the bar says so until then.
      const cancel = () => {
        cancelled = true;
        // This report carries no cancel function, unlike the ones from onProgress.
        report({ ...shown, text: `${shown.text} \u2013 stopping after this content` });
      };
      return content.restoreBackup(backup.path, {
        onProgress: (current, total) => {
          shown = { text: `Restoring ${current} of ${total}`, fraction: (current - 1) / total };
          report({ ...shown, cancel });
        },
        cancelled: () => cancelled,
      });
    });
    if (outcome.status === 'failed') {
      showMessage(outcome.message, { isError: true });
      return;
    }
    // A cancelled restore comes here too: its summary has its own cancelled flag, and the dialog
    // picks its title and first line by it.
    const summary: RestoreSummary = outcome.summary;
    await openDialog<undefined>((close) => (
      <RestoreSummaryDialog summary={summary} close={close} />
    ));
  };

  return {
    canBackUp: hasLoaded,
    backUpLabel: hasLoaded ? BACK_UP_LABEL : LOADING_CONTENTS_LABEL,
    backUpAllContents,
    restoreFromBackup,
  };
}

const readHasLoaded = (provider: ContentProvider) => provider.hasLoaded;
