// The question before a content is deleted from its details page; it answers true for DELETE.
// The content goes to Recently Deleted, so the question no longer warns that it cannot be undone.
import { Button, Dialog, Text } from 'react-native-paper';

import { AppDialog } from '../widgets/app_dialog';

import { useAppTheme } from '../app/paper_theme';

export function DeleteContentDialog({ close }: { close: (result: boolean | undefined) => void }) {
  const theme = useAppTheme();
  return (
    <AppDialog title="Delete Content" onDismiss={() => close(undefined)}>
      <Dialog.Content>
        <Text variant="bodyMedium">
          Are you sure you want to delete this content? It stays in Recently Deleted for 30 days,
          where you can restore it.
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button accessibilityLabel="CANCEL" onPress={() => close(false)}>
          CANCEL
        </Button>
        <Button
          accessibilityLabel="DELETE"
          textColor={theme.colors.error}
          onPress={() => close(true)}
        >
          DELETE
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}
