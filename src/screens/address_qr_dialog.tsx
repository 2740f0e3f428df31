// An address as a QR code, for a wallet to scan, with a copy button. The dialog only answers
// whether the user asked to copy; the page copies and reports it.
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import QRCode from 'react-native-qrcode-svg';

import { AppDialog, DialogHeading } from '../widgets/app_dialog';
import { BREAK_ANYWHERE } from '../widgets/text_wrap';

export const QR_SIZE = 184;
export const QR_QUIET_ZONE = 10;

export type AddressQrAnswer = 'copy';

export interface AddressQrDialogProps {
  address: string;
  /** "Creator" or "Network Owner". */
  label: string;
  close: (result: AddressQrAnswer | undefined) => void;
}

export function AddressQrDialog({ address, label, close }: AddressQrDialogProps) {
  const title = `${label} Address`;
  return (
    <AppDialog title={title} showTitle={false} onDismiss={() => close(undefined)}>
      <ScrollView contentContainerStyle={styles.column}>
        <DialogHeading>{title}</DialogHeading>
        <Text variant="bodyMedium" selectable style={[styles.address, BREAK_ANYWHERE]}>
          {address}
        </Text>
        <View
          style={styles.code}
          accessible
          accessibilityRole="image"
          accessibilityLabel={`QR code of the ${label.toLowerCase()} address`}
        >
          <QRCode
            value={address}
            size={QR_SIZE}
            ecl="L"
            color="#000000"
            backgroundColor="#ffffff"
            quietZone={QR_QUIET_ZONE}
          />
        </View>
        <View style={styles.actions}>
          <Button
            mode="contained"
            icon="content-copy"
            accessibilityLabel="Copy"
            onPress={() => close('copy')}
          >
            Copy
          </Button>
          <Button mode="text" accessibilityLabel="Close" onPress={() => close(undefined)}>
            Close
          </Button>
        </View>
      </ScrollView>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', gap: 16, paddingHorizontal: 24, paddingBottom: 24 },
  // Stretched: a centred text is as wide as its longest word, and an address is one word.
  address: { fontWeight: 'bold', textAlign: 'center', alignSelf: 'stretch' },
  code: { backgroundColor: '#ffffff', width: QR_SIZE, height: QR_SIZE },
  actions: { flexDirection: 'row', justifyContent: 'center', gap: 8 },
});
