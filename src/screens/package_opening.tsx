// Importing a package, from the import button or handed over from outside (another app, a drop on
// the window): the package is read and checked, shown in the preview, and stored only when the
// person chooses to. The progress bar runs while the package is read and while it is stored, not
// while the preview waits for an answer.
import { useEffect, useRef, useState, type JSX } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Portal, Text } from 'react-native-paper';

import type { PickedFile } from '../platform/types';
import type { OperationOutcome, PackagePreviewer } from '../providers/content_outcomes';
import { failureMessage } from '../util/failure_words';
import { textForm } from '../util/text_form';
import { trace } from '../util/trace';
import { useBusy } from '../app/busy';
import { useDialogs } from '../app/dialogs';
import { useContentValue, usePlatform } from '../app/providers';
import { useMessages } from '../app/messages';
import { useAppTheme } from '../app/paper_theme';
import {
  CANCEL_ALL,
  ImportPreviewDialog,
  importedMessage,
  type PreviewAnswer,
} from './import_preview_dialog';

const readNothing = () => null;

export interface PackageImport {
  /** The import button: the picker, then the preview. */
  importPicked(): Promise<void>;
  /** A file handed over from outside, shown in the preview when it is a package. */
  openHandedOver(file: PickedFile): Promise<void>;
  /** Holds back the previews until the create form, open until `form` settles, has closed. */
  whileFormOpen<T>(form: Promise<T>): Promise<T>;
}

export const WAITS_FOR_FORM = 'The package opens once the form is closed';

export function usePackageImport(): PackageImport {
  const [content] = useContentValue(readNothing);
  const platform = usePlatform();
  const dialogs = useDialogs();
  const busy = useBusy();
  const { showMessage } = useMessages();
  // One preview at a time: files dropped together are shown one after the other.
  const queue = useRef<Promise<void>>(Promise.resolve());
  // Turns are numbered as they are queued; "Cancel All" lets go of the handed-over files queued
  // up to then without showing them.
  const queued = useRef(0);
  const cancelledUpTo = useRef(0);
  // While the create form is open, a package handed over waits for it to close: a preview over
  // the form would hide what the person is typing.
  const openForms = useRef(new Set<Promise<unknown>>());
  const formClosed = async () => {
    while (openForms.current.size > 0) await Promise.allSettled([...openForms.current]);
  };

  const run = (
    operation: (previewer: PackagePreviewer) => Promise<OperationOutcome>,
    letGo?: () => Promise<void>,
  ) => {
    const ticket = ++queued.current;
    if (openForms.current.size > 0) showMessage(WAITS_FOR_FORM);
    const turn = queue.current.then(async () => {
      if (letGo !== undefined && ticket <= cancelledUpTo.current) {
        await letGo();
        return;
      }
      await formClosed();
      let endPhase: () => void = () => undefined;
      const startPhase = () => {
        void busy.runBusy(new Promise<void>((resolve) => (endPhase = resolve)));
      };
      let replaced = false;
      const previewer: PackagePreviewer = {
        confirmImport: async (preview) => {
          endPhase();
          // The form may have opened while the package was read.
          await formClosed();
          const answer = await dialogs.openDialog<PreviewAnswer>((close) => (
            <ImportPreviewDialog
              preview={preview}
              waiting={queued.current - ticket}
              close={close}
            />
          ));
          if (answer === CANCEL_ALL) cancelledUpTo.current = queued.current;
          if (answer === true) startPhase();
          replaced = answer === true && preview.stored !== null;
          return answer === true;
        },
      };
      startPhase();
      try {
        const outcome = await operation(previewer);
        if (outcome.status === 'failed') showMessage(outcome.message, { isError: true });
        else if (outcome.status === 'done') {
          showMessage(importedMessage(content.selectedContent?.name ?? '', replaced));
        }
      } finally {
        endPhase();
      }
    });
    queue.current = turn.catch(() => undefined);
    return turn;
  };

  return {
    whileFormOpen: (form) => {
      openForms.current.add(form);
      void form.finally(() => openForms.current.delete(form)).catch(() => undefined);
      return form;
    },
    importPicked: () => run((previewer) => content.importContent(previewer)),
    openHandedOver: (file) =>
      run(
        (previewer) => content.openPackage(file, previewer),
        async () => {
          await platform.filePicker.discardCopy?.(file.path);
        },
      ),
  };
}

/**
 * Listens, while mounted, for files handed to the app and opens each in the preview; gives whether
 * files are being dragged over the window.
 */
export function useHandedOverPackages(packageImport: PackageImport): boolean {
  const [dragging, setDragging] = useState(false);
  const platform = usePlatform();
  const { showMessage } = useMessages();
  const latest = useRef(packageImport);
  latest.current = packageImport;
  const show = useRef(showMessage);
  show.current = showMessage;
  useEffect(() => {
    const subscription = platform.incomingFiles.listen(
      (file) => void latest.current.openHandedOver(file),
      (error) => {
        trace(`Failed to import content: ${textForm(error)}`);
        show.current(failureMessage('Failed to import content', error, { operation: 'import' }), {
          isError: true,
        });
      },
      setDragging,
    );
    return () => {
      subscription.cancel();
      setDragging(false);
    };
  }, [platform]);
  return dragging;
}

export const DROP_HINT = 'Drop a .folix package to import it';

/**
 * Drawn over the window while files are dragged over it; the drop itself goes to the window. In a
 * portal, since the page in front may be another than the one listening.
 */
export function DropHint({
  text = DROP_HINT,
  note,
}: {
  text?: string;
  note?: string;
}): JSX.Element {
  const { colors } = useAppTheme();
  return (
    <Portal>
      <View
        pointerEvents="none"
        style={[styles.hint, { backgroundColor: colors.backdrop, borderColor: colors.primary }]}
      >
        <View style={[styles.label, { backgroundColor: colors.primaryContainer }]}>
          <Icon source="file-download" size={32} color={colors.onPrimaryContainer} />
          <Text
            variant="titleMedium"
            role="status"
            accessibilityLiveRegion="polite"
            style={{ color: colors.onPrimaryContainer }}
          >
            {text}
          </Text>
        </View>
        {note !== undefined ? (
          <Text
            variant="bodyMedium"
            style={[
              styles.note,
              { color: colors.onPrimaryContainer, backgroundColor: colors.primaryContainer },
            ]}
          >
            {note}
          </Text>
        ) : null}
      </View>
    </Portal>
  );
}

const styles = StyleSheet.create({
  hint: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 3,
    borderStyle: 'dashed',
    borderRadius: 16,
    margin: 8,
  },
  label: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 24,
    paddingVertical: 16,
    borderRadius: 16,
  },
  note: {
    marginTop: 8,
    maxWidth: 360,
    paddingHorizontal: 16,
    paddingVertical: 6,
    borderRadius: 12,
    textAlign: 'center',
  },
});
