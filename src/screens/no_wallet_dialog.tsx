// Shown when no app on the device takes the reputation link: says so, and offers the content hash
// to copy, for a wallet that is opened by hand. It answers whether the user asked to copy.
import { Text } from 'react-native-paper';

import { ConfirmDialog } from '../widgets/confirm_dialog';
import { BREAK_ANYWHERE } from '../widgets/text_wrap';

export const NO_WALLET_TITLE = 'No Wallet App';
export const COPY_HASH_LABEL = 'Copy Content Hash';

export interface NoWalletDialogProps {
  contentHash: string;
  close: (result: 'copy' | undefined) => void;
}

export function NoWalletDialog({ contentHash, close }: NoWalletDialogProps) {
  return (
    <ConfirmDialog
      title={NO_WALLET_TITLE}
      message="No app on this device can open the reputation link. Install BlueWallet, or copy the content hash and send reputation to it from your wallet."
      declineLabel="Close"
      confirmLabel={COPY_HASH_LABEL}
      confirmIcon="content-copy"
      onDecline={() => close(undefined)}
      onConfirm={() => close('copy')}
      onDismiss={() => close(undefined)}
    >
      <Text variant="bodySmall" selectable style={BREAK_ANYWHERE}>
        {contentHash}
      </Text>
    </ConfirmDialog>
  );
}
