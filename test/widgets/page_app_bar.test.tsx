/*
 * Renders a bare Appbar.Header and a PageAppBar in one tree under a fixed top inset, then compares
 * the top padding each one ends up with. Both must equal the inset, so neither bar draws under the
 * status bar.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Appbar, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PageAppBar } from '../../src/widgets/page_app_bar';

const STATUS_BAR_HEIGHT = 31;
const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 860 },
  insets: { top: STATUS_BAR_HEIGHT, left: 0, right: 0, bottom: 20 },
};

/**
 * A style prop may be a nested array, so it is flattened before the padding is read.
 */
const topPadding = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(`${testID}-root-layer`).props.style).paddingTop;

test("a pushed page's app bar keeps clear of the status bar, as the home screen's does", async () => {
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider>
        <Appbar.Header testID="home">
          <Appbar.Content title="VESK" />
        </Appbar.Header>
        <PageAppBar title="Node Settings" onBack={() => undefined} />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  expect(topPadding('appbar-header')).toBe(STATUS_BAR_HEIGHT);
  expect(topPadding('appbar-header')).toBe(topPadding('home'));
});
