/*
 * Checks how message bars are drawn: their surface, text and action colours, their width and the
 * mark of an error. Each test renders a button that calls showMessage, presses it, and reads the
 * styles from the rendered tree. The helpers climb from the message's text to find the bar's
 * surface and width, or go down from the error mark to gather its colours. The colour tests in the
 * first group run once for each theme.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { MAX_MESSAGE_WIDTH, useMessages, type MessageOptions } from '../../src/app/messages';
import { appTheme } from '../../src/providers/app_theme';
import { renderWithApp } from '../support/render_app';

/**
 * showMessage comes from a hook, so it can be reached only from a component rendered inside the
 * app's wrapper; one press shows one message.
 */
function Say({ text, options }: { text: string; options?: MessageOptions }) {
  const { showMessage } = useMessages();
  return <Button onPress={() => showMessage(text, options)}>Say</Button>;
}

/** The bar's own surface: the nearest ancestor of the text that paints a background. */
function barBackground(text: string): string | undefined {
  let node = screen.getByText(text).parent;
  while (node !== null) {
    const { backgroundColor } = StyleSheet.flatten(node.props.style ?? {}) as {
      backgroundColor?: string;
    };
    // A transparent view paints nothing, so the climb goes on past it to the surface that is
    // really seen.
    if (backgroundColor !== undefined && backgroundColor !== 'transparent') return backgroundColor;
    node = node.parent;
  }
  return undefined;
}

/**
 * Returns the nearest numeric width above the text. Widths given as text, such as '100%', are
 * passed over because they cannot be compared with the limit in pixels.
 */
function barWidth(text: string): unknown {
  let node = screen.getByText(text).parent;
  while (node !== null) {
    const { width } = StyleSheet.flatten(node.props.style ?? {}) as { width?: unknown };
    if (typeof width === 'number') return width;
    node = node.parent;
  }
  return undefined;
}

/**
 * The little that colorsWithin needs of a rendered node; a string among the children is a piece of
 * text and has no style.
 */
interface Drawn {
  readonly props: { style?: unknown };
  readonly children: readonly (Drawn | string)[];
}

/**
 * Lists the node's own colour first, then those below it, depth first. A red node holding a string
 * and a blue child gives [red, blue]; a node without a colour adds nothing.
 */
function colorsWithin(node: Drawn): unknown[] {
  const own = (StyleSheet.flatten(node.props.style ?? {}) as { color?: unknown }).color;
  const below = node.children.flatMap((child) =>
    typeof child === 'string' ? [] : colorsWithin(child),
  );
  return own === undefined ? below : [own, ...below];
}

describe.each([false, true])('message bars (dark: %s)', (dark) => {
  const colors = appTheme(dark).colors;

  // The three rows are a bar with an action, a plain one and an error: all share one surface and
  // text colour, and only the error row may carry the mark.
  test.each<[string, MessageOptions | undefined]>([
    ['Content deleted', { action: { label: 'Undo', onPress: () => {} } }],
    ['Content saved', undefined],
    ['Failed to save content: the disk is full', { isError: true }],
  ])('"%s" wears the inverse surface and its words the inverse colour', async (text, options) => {
    await renderWithApp(<Say text={text} options={options} />, { dark });
    await fireEvent.press(screen.getByRole('button', { name: 'Say' }));
    expect(barBackground(text)).toBe(colors.inverseSurface);
    expect(StyleSheet.flatten(screen.getByText(text).props.style).color).toBe(
      colors.inverseOnSurface,
    );
    // No success icon or error mark on what is not an error.
    expect(screen.queryByLabelText('Error') !== null).toBe(options?.isError === true);
  });

  test('the action is drawn in inverse primary', async () => {
    await renderWithApp(
      <Say text="Content deleted" options={{ action: { label: 'Undo', onPress: () => {} } }} />,
      { dark },
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Say' }));
    const label = screen.getByText('Undo');
    expect(StyleSheet.flatten(label.props.style).color).toBe(colors.inversePrimary);
  });
});

test('an error is marked by an icon heard as "Error", in a colour legible on the bar', async () => {
  await renderWithApp(<Say text="Failed to copy hash" options={{ isError: true }} />);
  await fireEvent.press(screen.getByRole('button', { name: 'Say' }));
  const mark = screen.getByLabelText('Error') as unknown as Drawn;
  expect(mark).toBeTruthy();
  // The light theme's bar is dark: its error mark takes the dark theme's error colour.
  expect(colorsWithin(mark)).toContain(appTheme(true).colors.error);
});

test('on a window wider than 560 a bar stops at 560', async () => {
  // The limit shows only on a window wider than it; on a narrower one the width check below would
  // say nothing about the limit.
  expect(Dimensions.get('window').width).toBeGreaterThan(MAX_MESSAGE_WIDTH);
  await renderWithApp(<Say text="Content saved" />);
  await fireEvent.press(screen.getByRole('button', { name: 'Say' }));
  expect(barWidth('Content saved')).toBe(MAX_MESSAGE_WIDTH);
});
