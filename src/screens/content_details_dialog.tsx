// A short look at a content without leaving the list: name, description, standard, hash and
// files. It has no buttons; the backdrop or back closes it.
import { ScrollView, StyleSheet } from 'react-native';
import { Dialog, Text } from 'react-native-paper';

import type { PortableContent } from '../models/portable_content';
import { standardLabel } from '../standards/standard_labels';
import { shownName } from '../util/shown_name';
import { AppDialog, DialogHeading } from '../widgets/app_dialog';
import { BREAK_ANYWHERE } from '../widgets/text_wrap';

/**
 * Given by whoever opens the dialog: the content list passes both from its `openDialog` callback.
 */
export interface ContentDetailsDialogProps {
  content: PortableContent;
  /**
   * Takes `undefined` because the dialog only shows things and has no answer to hand back.
   */
  close: (result: undefined) => void;
}

/**
 * The name goes in twice: as the `title` of `AppDialog`, with `showTitle` off, and as a heading
 * inside the scroll view, so a long name scrolls with the rest instead of taking room from it.
 * Sizes are plain byte counts: a part of 2048 bytes reads "(2048 bytes)". With no parts, "Files:"
 * stands with nothing under it.
 */
export function ContentDetailsDialog({ content, close }: ContentDetailsDialogProps) {
  return (
    <AppDialog title={shownName(content.name)} showTitle={false} onDismiss={() => close(undefined)}>
      <Dialog.ScrollArea style={styles.area}>
        <ScrollView contentContainerStyle={styles.lines}>
          <DialogHeading style={styles.bold}>{shownName(content.name)}</DialogHeading>
          <Text variant="bodyMedium">{`Description: ${content.description}`}</Text>
          <Text variant="bodyMedium">
            {`Standard: ${standardLabel(content.standardName)} (${content.standardName} v${content.standardVersion})`}
          </Text>
          <Text variant="bodyMedium" selectable style={BREAK_ANYWHERE}>
            {`Content Hash: ${content.contentHash}`}
          </Text>
          <Text variant="bodyMedium" style={styles.bold}>
            Files:
          </Text>
          {content.parts.map((part) => (
            <Text
              key={part.id}
              variant="bodyMedium"
            >{`${shownName(part.name)} (${part.size} bytes)`}</Text>
          ))}
        </ScrollView>
      </Dialog.ScrollArea>
    </AppDialog>
  );
}

/**
 * Zero widths take away the lines Paper draws above and below a dialog's scroll area.
 */
const styles = StyleSheet.create({
  area: { borderTopWidth: 0, borderBottomWidth: 0 },
  lines: { gap: 6, paddingTop: 4 },
  bold: { fontWeight: 'bold' },
});
