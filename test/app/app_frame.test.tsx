/*
 * Drives small components inside the app's wrapper to check two services reached through hooks:
 * dialogs that a caller awaits like a function call, and a progress bar tied to the life of a
 * promise. The test decides when each awaited thing ends, by pressing a button in the dialog or by
 * calling a resolver it kept, and then reads the result from the screen.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, Dialog, Text } from 'react-native-paper';

import { BusyBar, useBusy } from '../../src/app/busy';
import { useDialogs } from '../../src/app/dialogs';
import { AppDialog } from '../../src/widgets/app_dialog';
import { useMessages } from '../../src/app/messages';
import { renderWithApp } from '../support/render_app';

function AskName({ close }: { close: (name: string | undefined) => void }) {
  return (
    <AppDialog title="Your Name" onDismiss={() => close(undefined)}>
      <Dialog.Actions>
        <Button onPress={() => close('Ada')}>Ada</Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

function Opener() {
  const { openDialog } = useDialogs();
  const { showMessage } = useMessages();
  const [answer, setAnswer] = useState('none');
  const ask = async () => {
    // Waits for as long as the dialog is open. Pressing the button gives 'Ada'; a dismissal gives
    // undefined, which becomes the answer 'dismissed' and marks the message as an error.
    const name = await openDialog<string>((close) => <AskName close={close} />);
    setAnswer(name ?? 'dismissed');
    showMessage(`Hello ${name}`, { isError: name === undefined });
  };
  return (
    <>
      <Text>Answer: {answer}</Text>
      <Button onPress={() => void ask()}>Ask</Button>
    </>
  );
}

test('a dialog resolves with what it closed with, and a message bar announces the result', async () => {
  await renderWithApp(<Opener />);
  await fireEvent.press(screen.getByRole('button', { name: 'Ask' }));
  expect(await screen.findByLabelText('Your Name')).toBeTruthy();
  await fireEvent.press(screen.getByRole('button', { name: 'Ada' }));
  expect(await screen.findByText('Answer: Ada')).toBeTruthy();
  // `queryBy…` returns null where `getBy…` would throw, so it can state that the dialog is gone.
  expect(screen.queryByLabelText('Your Name')).toBeNull();
  expect(screen.getByText('Hello Ada')).toBeTruthy();
});

function Worker({ work }: { work: Promise<void> }) {
  const { runBusy } = useBusy();
  return (
    <>
      <BusyBar />
      <Button onPress={() => void runBusy(work)}>Work</Button>
    </>
  );
}

test('the progress bar shows while work runs and goes when it ends', async () => {
  let finish = () => {};
  // A promise runs its executor at once, so `finish` is already the real resolver when the
  // constructor returns.
  const work = new Promise<void>((resolve) => (finish = resolve));
  await renderWithApp(<Worker work={work} />);
  expect(screen.queryByRole('progressbar')).toBeNull();
  await fireEvent.press(screen.getByRole('button', { name: 'Work' }));
  expect(await screen.findByRole('progressbar', { name: 'Working…' })).toBeTruthy();
  await act(async () => finish());
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
});
