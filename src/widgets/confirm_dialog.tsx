// A question with two answers, drawn in the app's dialog frame: the message (and anything shown
// under it), a plain button that declines and a confirming button, red when it destroys something.
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Text, useTheme } from 'react-native-paper';

import { AppDialog } from './app_dialog';

export interface ConfirmDialogProps {
  title: string;
  message: string;
  /** Shown under the message. */
  children?: ReactNode;
  declineLabel: string;
  confirmLabel: string;
  /** Red text for an answer that removes something; otherwise a filled button. */
  destructive?: boolean;
  confirmIcon?: string;
  onDecline: () => void;
  onConfirm: () => void;
  /** Backdrop, back button and Escape. */
  onDismiss: () => void;
}

export function ConfirmDialog({
  title,
  message,
  children,
  declineLabel,
  confirmLabel,
  destructive = false,
  confirmIcon,
  onDecline,
  onConfirm,
  onDismiss,
}: ConfirmDialogProps) {
  const { colors } = useTheme();
  return (
    <AppDialog title={title} onDismiss={onDismiss}>
      <Dialog.Content style={styles.body}>
        <Text variant="bodyMedium">{message}</Text>
        {children}
      </Dialog.Content>
      <Dialog.Actions>
        <Button accessibilityLabel={declineLabel} onPress={onDecline}>
          {declineLabel}
        </Button>
        <Button
          mode={destructive ? 'text' : 'contained'}
          icon={confirmIcon}
          textColor={destructive ? colors.error : undefined}
          accessibilityLabel={confirmLabel}
          onPress={onConfirm}
        >
          {confirmLabel}
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  body: { gap: 12 },
});
