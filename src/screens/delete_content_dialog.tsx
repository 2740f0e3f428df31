// The question before a content is deleted from its details page; it answers true for DELETE.
import { Button, Dialog, Text } from 'react-native-paper';

import { AppDialog } from '../widgets/app_dialog';

import { useAppTheme } from '../app/paper_theme';

export function DeleteContentDialog({ close }: { close: (result: boolean | undefined) => void }) {
  const theme = useAppTheme();
  return (
    <AppDialog title="Delete Content" onDismiss={() => close(undefined)}>
      <Dialog.Content>
        <Text variant="bodyMedium">
          Are you sure you want to delete this content? This action cannot be undone.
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
