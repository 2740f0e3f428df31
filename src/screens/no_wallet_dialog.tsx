// Shown when no app on the device takes the reputation link: says so, and offers the content hash
// to copy, for a wallet that is opened by hand. It answers whether the user asked to copy.
import { Button, Dialog, Text } from 'react-native-paper';

import { AppDialog } from '../widgets/app_dialog';
import { BREAK_ANYWHERE } from '../widgets/text_wrap';

export const NO_WALLET_TITLE = 'No Wallet App';
export const COPY_HASH_LABEL = 'Copy Content Hash';

export interface NoWalletDialogProps {
  contentHash: string;
  close: (result: 'copy' | undefined) => void;
}

export function NoWalletDialog({ contentHash, close }: NoWalletDialogProps) {
  return (
    <AppDialog title={NO_WALLET_TITLE} onDismiss={() => close(undefined)}>
      <Dialog.Content style={{ gap: 12 }}>
        <Text variant="bodyMedium">
          No app on this device can open the reputation link. Install BlueWallet, or copy the
          content hash and send reputation to it from your wallet.
        </Text>
        <Text variant="bodySmall" selectable style={BREAK_ANYWHERE}>
          {contentHash}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button accessibilityLabel="Close" onPress={() => close(undefined)}>
          Close
        </Button>
        <Button
          mode="contained"
          icon="content-copy"
          accessibilityLabel={COPY_HASH_LABEL}
          onPress={() => close('copy')}
        >
          {COPY_HASH_LABEL}
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}
