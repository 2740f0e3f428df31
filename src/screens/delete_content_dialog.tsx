// The question before a content is deleted from its details page; it answers true for DELETE.
// The content goes to Recently Deleted, so the question no longer warns that it cannot be undone.
import { ConfirmDialog } from '../widgets/confirm_dialog';

export function DeleteContentDialog({ close }: { close: (result: boolean | undefined) => void }) {
  return (
    <ConfirmDialog
      title="Delete Content"
      message="Are you sure you want to delete this content? It stays in Recently Deleted for 30 days, where you can restore it."
      declineLabel="CANCEL"
      confirmLabel="DELETE"
      destructive
      onDecline={() => close(false)}
      onConfirm={() => close(true)}
      onDismiss={() => close(undefined)}
    />
  );
}
