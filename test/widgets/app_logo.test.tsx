/*
 * Checks the logo's geometry and colours: the line coordinates as a plain function, then the
 * painted views under a light and a dark theme. `painted` collects styles from the host tree into
 * one record that both render tests compare. The themes fix their primary and surface colours, so
 * the expected values do not depend on Paper's defaults.
 */
import { render, screen } from '@testing-library/react-native';
import { processColor, StyleSheet } from 'react-native';
import { MD3DarkTheme, MD3LightTheme, PaperProvider, type MD3Theme } from 'react-native-paper';

import { AppLogo } from '../../src/widgets/app_logo';
import { networkLines } from '../../src/widgets/network_lines_painter';

const light: MD3Theme = {
  ...MD3LightTheme,
  colors: { ...MD3LightTheme.colors, primary: '#36618e', surface: '#f8f9ff' },
};
const dark: MD3Theme = {
  ...MD3DarkTheme,
  colors: { ...MD3DarkTheme.colors, primary: '#a0cafd', surface: '#111418' },
};

function logo(theme: MD3Theme) {
  return (
    <PaperProvider theme={theme}>
      <AppLogo size={24} />
    </PaperProvider>
  );
}

type Drawn = Awaited<ReturnType<typeof render>>;

/** What the logo paints, read from the host views: badge, digit, rings and lines. */
function painted(view: Drawn) {
  // The option finds the digit even if it is hidden from assistive technology, where the default
  // query could skip it.
  const digit = screen.getByText('3', { includeHiddenElements: true });
  // Rings are glyphs of an icon font, so the font family tells them from the digit, which is text
  // as well.
  const rings = view.container.queryAll(
    (node) =>
      node.type === 'Text' &&
      StyleSheet.flatten(node.props.style)?.fontFamily === 'material-community',
  );
  const lines = view.container.queryAll((node) => node.type === 'RNSVGLine');
  // The badge is read from the digit's parent and the mark from the badge's parent. Another view
  // placed between them would shift both readings to the wrong node.
  return {
    digit: StyleSheet.flatten(digit.props.style),
    badge: StyleSheet.flatten(digit.parent?.props.style),
    mark: StyleSheet.flatten(digit.parent?.parent?.props.style),
    rings: rings.map((ring) => StyleSheet.flatten(ring.props.style)),
    lineStrokes: lines.map((line) => [line.props.stroke.payload, line.props.strokeWidth]),
  };
}

test('each line runs from a corner ring centre to the middle, inset taken from the width', () => {
  // The inset is a fifth of the width: 24 / 5 is 4.8, and the far side is 24 - 4.8 = 19.2. For 10
  // by 20 it is 2, so the last line starts at y 18; an inset taken from the height would give 16.
  expect(networkLines(24, 24)).toEqual([
    { x1: 4.8, y1: 4.8, x2: 12, y2: 12 },
    { x1: 19.2, y1: 4.8, x2: 12, y2: 12 },
    { x1: 4.8, y1: 19.2, x2: 12, y2: 12 },
    { x1: 19.2, y1: 19.2, x2: 12, y2: 12 },
  ]);
  // A canvas taller than wide keeps the horizontal inset on both axes.
  expect(networkLines(10, 20)[3]).toEqual({ x1: 8, y1: 18, x2: 5, y2: 10 });
});

test('at size 24: rings 9.6, badge 12 centred, digit 7.2 bold, all in the theme colours', async () => {
  const drawn = painted(await render(logo(light)));
  expect(drawn.mark).toMatchObject({ width: 24, height: 24 });
  expect(drawn.rings).toHaveLength(4);
  for (const ring of drawn.rings) expect(ring).toMatchObject({ fontSize: 9.6, color: '#36618e' });
  // `processColor` turns the colour text into the number that the SVG host view holds as
  // `payload`, so both sides compare as numbers.
  expect(drawn.lineStrokes).toEqual(Array(4).fill([processColor('#36618e'), 1]));
  // Half of 24 is 12, and (24 - 12) / 2 = 6 centres the badge.
  expect(drawn.badge).toMatchObject({
    width: 12,
    height: 12,
    left: 6,
    top: 6,
    borderWidth: 1,
    backgroundColor: '#f8f9ff',
    borderColor: '#36618e',
  });
  expect(drawn.digit).toMatchObject({ fontSize: 7.2, fontWeight: '700', color: '#36618e' });
});

test('switching to the dark theme recolours the logo at once', async () => {
  const view = await render(logo(light));
  // The same tree is rendered again and not mounted anew, so a colour kept from the first theme
  // would show here.
  await view.rerender(logo(dark));
  const drawn = painted(view);
  for (const ring of drawn.rings) expect(ring).toMatchObject({ color: '#a0cafd' });
  expect(drawn.lineStrokes).toEqual(Array(4).fill([processColor('#a0cafd'), 1]));
  expect(drawn.badge).toMatchObject({ backgroundColor: '#111418', borderColor: '#a0cafd' });
  expect(drawn.digit).toMatchObject({ color: '#a0cafd' });
});
