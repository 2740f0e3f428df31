// A delete moves a content to "Recently Deleted"; the message that says so carries "Undo", so a
// delete needs no question before it. Used by the list's cards and by the details page.
import type { ContentProvider } from '../providers/content_provider';
import type { Messages } from '../app/messages';

/** Long enough to reach the bar's button: twice a plain message, as a bar with an action needs. */
export const UNDO_MESSAGE_DURATION_MS = 6000;

export async function deleteWithUndo(
  provider: Pick<ContentProvider, 'deleteContent' | 'restoreContent'>,
  id: string,
  showMessage: Messages['showMessage'],
): Promise<void> {
  const outcome = await provider.deleteContent(id);
  if (outcome.status === 'failed') {
    showMessage(outcome.message, { isError: true });
    return;
  }
  if (outcome.status !== 'done') return;
  showMessage('Content deleted', {
    durationMs: UNDO_MESSAGE_DURATION_MS,
    action: {
      label: 'Undo',
      onPress: () =>
        void provider.restoreContent(id).then((restored) => {
          if (restored.status === 'failed') showMessage(restored.message, { isError: true });
        }),
    },
  });
}
