// Shown when no app on the device takes the reputation link: says so, and offers the content hash
// to copy, for a wallet that is opened by hand. In a browser, which cannot tell whether a wallet
// is installed, the link is one of the choices. Both answer whether the user asked to copy.
import { StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { trace } from '../util/trace';
import { AppDialog } from '../widgets/app_dialog';
import { ConfirmDialog } from '../widgets/confirm_dialog';
import { LinkButton } from '../widgets/link_button';
import { BREAK_ANYWHERE } from '../widgets/text_wrap';

export const NO_WALLET_TITLE = 'No Wallet App';
export const COPY_HASH_LABEL = 'Copy Content Hash';
export const SEND_REPUTATION_TITLE = 'Send Reputation';
export const OPEN_WALLET_LABEL = 'Open in wallet app';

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

export interface WalletLinkDialogProps extends NoWalletDialogProps {
  /** The reputation link, followed by the person's own click. */
  link: string;
}

export function WalletLinkDialog({ contentHash, link, close }: WalletLinkDialogProps) {
  return (
    <AppDialog title={SEND_REPUTATION_TITLE} onDismiss={() => close(undefined)}>
      <Dialog.Content style={styles.body}>
        <Text variant="bodyMedium">
          BlueWallet sends reputation to this content: the link opens it with the content hash as
          the address. Without BlueWallet here, copy the hash into your wallet.
        </Text>
        <Text variant="bodySmall" selectable style={BREAK_ANYWHERE}>
          {contentHash}
        </Text>
      </Dialog.Content>
      <Dialog.Actions style={styles.actions}>
        <Button accessibilityLabel="Close" onPress={() => close(undefined)}>
          Close
        </Button>
        <Button
          mode="outlined"
          icon="content-copy"
          accessibilityLabel={COPY_HASH_LABEL}
          onPress={() => close('copy')}
        >
          {COPY_HASH_LABEL}
        </Button>
        {/* The click goes on to the link. Whether a wallet took it no page can tell, so the
            dialog stays, with the hash to copy should nothing have opened. */}
        <LinkButton
          href={link}
          label={OPEN_WALLET_LABEL}
          icon="wallet-outline"
          onPress={() => trace('Opening the reputation link in the browser')}
        />
      </Dialog.Actions>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  body: { gap: 12 },
  // Three actions do not fit a phone's dialog in one row.
  actions: { flexWrap: 'wrap', rowGap: 8 },
});
