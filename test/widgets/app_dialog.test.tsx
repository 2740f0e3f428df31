/*
 * Renders AppDialog in a small frame and checks what a screen reader and a small window depend on:
 * its role and name, one scrolling body, and a bounded height and width. The size tests start at
 * the element with the dialog role and climb its parents until one has the style in question,
 * since the limits sit on a surface around the dialog.
 */
import { render, screen, userEvent, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import { Button, Dialog, PaperProvider, Text } from 'react-native-paper';

import { AppDialog, DialogHeading } from '../../src/widgets/app_dialog';

/**
 * Either the dialog draws the title or the frame supplies it as a child heading, so both variants
 * show the same text once.
 */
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

type Node = ReturnType<typeof screen.getByText>;

/** Every element below `root`, itself included. */
function descendants(root: Node): Node[] {
  const found: Node[] = [root];
  // Plain strings among the children are text, not elements, and have no children to walk.
  for (const child of root.children)
    if (typeof child !== 'string') found.push(...descendants(child));
  return found;
}

test('a dialog never grows past the window: its body scrolls and its actions stay outside', async () => {
  const { height } = Dimensions.get('window');
  await render(<Frame showTitle onDismiss={() => undefined} />);
  const dialog = screen.getByRole('dialog', { name: 'Creator Address' });
  const scrollers = descendants(dialog).filter((node) => node.type === 'RCTScrollView');
  expect(scrollers).toHaveLength(1);
  expect(within(scrollers[0]).getByText('dev-creator-address-carol')).toBeOnTheScreen();
  // The Close button is missing from the scroller yet found in the dialog below, so a long body
  // cannot scroll it out of reach.
  expect(within(scrollers[0]).queryByRole('button', { name: 'Close' })).toBeNull();
  expect(within(dialog).getByRole('button', { name: 'Close' })).toBeOnTheScreen();
  // The surface around the dialog is held to the window's height less its margins.
  let surface: Node | null = dialog.parent;
  // If no ancestor sets maxHeight the loop ends with null, and the typeof check below fails.
  while (surface !== null && StyleSheet.flatten(surface.props.style)?.maxHeight === undefined) {
    surface = surface.parent;
  }
  const maxHeight = StyleSheet.flatten(surface?.props.style)?.maxHeight;
  expect(typeof maxHeight).toBe('number');
  expect(maxHeight).toBeLessThanOrEqual(height - 48);
});

// The phone case leaves 52 in all beside the dialog, 412 - 360. The same margin on 1280 would give
// 1228, so there the cap of 560 decides.
test.each([
  ['a phone', 412, 360],
  ['a desktop window', 1280, 560],
])("on %s a dialog keeps Material's width, at most 560", async (_, windowWidth, expected) => {
  const window = Dimensions.get('window');
  Dimensions.set({ window: { ...window, width: windowWidth } });
  try {
    await render(<Frame showTitle onDismiss={() => undefined} />);
    const dialog = screen.getByRole('dialog', { name: 'Creator Address' });
    let surface: Node | null = dialog.parent;
    while (surface !== null && StyleSheet.flatten(surface.props.style)?.width === undefined) {
      surface = surface.parent;
    }
    expect(StyleSheet.flatten(surface?.props.style)?.width).toBe(expected);
  } finally {
    // Unmounted first: a window change under a mounted dialog is a state update outside act().
    await screen.unmount();
    // Dimensions is shared by the whole file, so the saved window is put back even when an
    // expectation fails.
    Dimensions.set({ window });
  }
});
