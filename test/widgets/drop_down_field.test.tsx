/*
 * Drives a drop-down inside a dialog through taps, the Escape key and a layout event, and checks
 * when its menu opens, closes and reports a choice. The form keeps the selected value in state, so
 * a choice returns to the field and shows in its accessible name. The browser suite fakes just
 * enough of `document` to capture key listeners and call them.
 */
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { useState } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppDialog } from '../../src/widgets/app_dialog';
import { DropDownField } from '../../src/widgets/drop_down_field';

const OPTIONS = ['QV-CERT-HASH', 'QV-S-POST-NFT', 'QV-Gamified-NFT'].map((id) => ({
  value: id,
  label: id,
}));
/** Longer than paper's menu animation, which a tap used to race. */
const PAST_ANIMATIONS_MS = 600;

function Form(props: { onDismiss: () => void }) {
  const [standard, setStandard] = useState('QV-Gamified-NFT');
  return (
    <PaperProvider>
      <AppDialog title="Create New Content" onDismiss={props.onDismiss}>
        <DropDownField
          label="Content Standard"
          options={OPTIONS}
          value={standard}
          onSelect={setStandard}
        />
      </AppDialog>
    </PaperProvider>
  );
}

/**
 * Looked up anew on each call, because the accessible name ends with the current value and changes
 * after a choice; the pattern fixes only the label.
 */
const anchor = () => screen.getByRole('button', { name: /^Content Standard: / });
/**
 * Waiting inside `act` lets state updates that the animations cause be applied before the next
 * step.
 */
const waitPastAnimations = () =>
  act(() => new Promise((done) => setTimeout(done, PAST_ANIMATIONS_MS)));

test('a tap at once after the form opens opens the menu, and it stays open until a choice', async () => {
  await render(<Form onDismiss={() => undefined} />);
  const user = userEvent.setup();
  // Nothing waits between rendering and this press, as that is the case under test. The wait comes
  // afterwards, so a menu that opened and then closed again during the animation would be missing
  // when the entry is looked up.
  await user.press(anchor());
  await waitPastAnimations();
  await user.press(screen.getByRole('menuitem', { name: 'QV-CERT-HASH' }));
  expect(screen.queryByRole('menuitem')).toBeNull();
  expect(anchor()).toHaveAccessibleName('Content Standard: QV-CERT-HASH');

  // Reopened at once after closing, it opens again.
  await user.press(anchor());
  await waitPastAnimations();
  await user.press(screen.getByRole('menuitem', { name: 'QV-S-POST-NFT' }));
  expect(anchor()).toHaveAccessibleName('Content Standard: QV-S-POST-NFT');
});

describe('in a browser', () => {
  type KeyListener = (event: object) => void;
  const keyListeners: KeyListener[] = [];

  // Platform and `document` are in place before the test renders, so components that look at them
  // while mounting find a browser.
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const fakeDocument = {
      activeElement: null,
      addEventListener: (type: string, listener: KeyListener) => {
        if (type === 'keydown') keyListeners.push(listener);
      },
      removeEventListener: () => undefined,
    };
    // `configurable` is what lets `afterEach` delete the property again.
    Object.defineProperty(globalThis, 'document', { value: fakeDocument, configurable: true });
  });

  afterEach(() => {
    delete (globalThis as { document?: unknown }).document;
  });

  const pressEscape = () =>
    act(() => {
      // `stopPropagation` does nothing here and each captured listener gets the event. Closing
      // only the menu therefore has to come from the components' own handling, not from the event
      // being stopped.
      const event = { key: 'Escape', shiftKey: false, preventDefault() {}, stopPropagation() {} };
      for (const listener of keyListeners) listener(event);
    });

  test('Escape closes only the open menu; a second Escape dismisses the form', async () => {
    const onDismiss = jest.fn();
    await render(<Form onDismiss={onDismiss} />);
    await userEvent.setup().press(anchor());
    expect(screen.getByRole('menuitem', { name: 'QV-CERT-HASH' })).toBeOnTheScreen();

    await pressEscape();
    expect(screen.queryByRole('menuitem')).toBeNull();
    expect(onDismiss).not.toHaveBeenCalled();
    // Escape leaves the menu without choosing, so the field still shows its initial value.
    expect(anchor()).toHaveAccessibleName('Content Standard: QV-Gamified-NFT');

    await pressEscape();
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });
});

test('the menu is as wide as its field and marks the chosen entry', async () => {
  await render(<Form onDismiss={() => undefined} />);
  // The test supplies the field's measured size by hand; its width of 480 must then reappear on
  // the menu entries.
  await fireEvent(anchor(), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 480, height: 56 } },
  });
  await userEvent.setup().press(anchor());
  await waitPastAnimations();
  const items = screen.getAllByRole('menuitem');
  for (const item of items) {
    // `maxWidth` is checked too, because a smaller maximum would win over `width`.
    expect(StyleSheet.flatten(item.props.style)).toMatchObject({ width: 480, maxWidth: 480 });
  }
  // The form starts with the third option, so a menu that simply marked its first entry would fail
  // here.
  const chosen = items.filter((item) => item.props.accessibilityState?.selected === true);
  expect(chosen).toHaveLength(1);
  expect(chosen[0]).toHaveAccessibleName('QV-Gamified-NFT');
});
