import { render, screen, userEvent, within } from '@testing-library/react-native';
import { Button, Dialog, PaperProvider, Text } from 'react-native-paper';

import { AppDialog, DialogHeading } from '../../src/widgets/app_dialog';

function Frame(props: { showTitle: boolean; onDismiss: () => void }) {
  return (
    <PaperProvider>
      <AppDialog title="Creator Address" showTitle={props.showTitle} onDismiss={props.onDismiss}>
        {props.showTitle ? null : <DialogHeading>Creator Address</DialogHeading>}
        <Dialog.Content>
          <Text>dev-creator-address-carol</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={props.onDismiss}>Close</Button>
        </Dialog.Actions>
      </AppDialog>
    </PaperProvider>
  );
}

test.each([
  ['its own title', true],
  ['a heading the dialog draws itself', false],
])('a dialog is found by its role and named by %s', async (_, showTitle) => {
  const onDismiss = jest.fn();
  await render(<Frame showTitle={showTitle} onDismiss={onDismiss} />);
  const dialog = screen.getByRole('dialog', { name: 'Creator Address' });
  expect(within(dialog).getByRole('header', { name: 'Creator Address' })).toBeOnTheScreen();
  // The name comes from the heading, so the texts inside stay their own, heard one by one.
  expect(dialog.props.accessibilityLabel ?? dialog.props['aria-label']).toBeUndefined();
  expect(within(dialog).getByText('dev-creator-address-carol')).toBeOnTheScreen();
  await userEvent.setup().press(within(dialog).getByRole('button', { name: 'Close' }));
  expect(onDismiss).toHaveBeenCalledTimes(1);
});
