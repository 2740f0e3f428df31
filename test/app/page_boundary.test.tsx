/*
 * Checks what is shown when a page throws while it renders: a sentence, a way back and a way to
 * share the diagnostics. A component that always throws stands in for a page, once opened from a
 * home page and once as the first page, so Back is tried both with and without a page to return
 * to. The trace and the fake platform's shared files show that the error is recorded as well as
 * displayed.
 */
import { useNavigation, type ParamListBase } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Button, Text } from 'react-native-paper';

import { PAGE_FAILED_TEXT } from '../../src/app/page_boundary';
import { DIAGNOSTICS_FILE_NAME } from '../../src/screens/share_diagnostics';
import { appPlatform } from '../support/app_platform';
import { renderWithApp } from '../support/render_app';
import { captureTrace } from '../support/trace';

/**
 * Throws on every render, so the failure text can leave the screen only when the page itself is
 * left.
 */
function Broken(): never {
  throw new Error("Cannot read properties of null (reading 'at')");
}

function Home() {
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  return (
    <>
      <Text>Home page</Text>
      <Button onPress={() => navigation.navigate('ContentDetails')}>Open</Button>
    </>
  );
}

const trace = captureTrace();

// React reports a caught render error on the console as well; the test expects it.
beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
// Gives console.error back after each test, so the silence does not outlast the test that expects
// the error.
afterEach(() => jest.restoreAllMocks());

test('a page that throws shows a sentence, Back to the page before, and Share Diagnostics', async () => {
  const fake = appPlatform();
  // Broken sits under a route of its own, so nothing throws until Open is pressed and the home
  // page remains below it in the stack.
  await renderWithApp(<Home />, { fake, stack: { pages: { ContentDetails: Broken } } });
  await fireEvent.press(screen.getByRole('button', { name: 'Open' }));
  expect(await screen.findByText(PAGE_FAILED_TEXT)).toBeTruthy();
  expect(trace).toContain("ERROR in page: Error: Cannot read properties of null (reading 'at')");

  await fireEvent.press(screen.getByRole('button', { name: 'Share Diagnostics' }));
  // The file is made and shared asynchronously after the press, so the test waits for it before
  // reading its name and bytes.
  await waitFor(() => expect(fake.shared).toHaveLength(1));
  expect(fake.shared[0].path.endsWith(DIAGNOSTICS_FILE_NAME)).toBe(true);
  expect(new TextDecoder().decode(fake.shared[0].bytes)).toContain('ERROR in page');

  await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(await screen.findByText('Home page')).toBeTruthy();
  expect(screen.queryByText(PAGE_FAILED_TEXT)).toBeNull();
});

test('a first page that throws goes Back to a fresh home page', async () => {
  // Here the throwing page is the first in the stack, so Back has nothing to uncover and must open
  // Home anew.
  await renderWithApp(<Broken />, {
    stack: { route: 'Settings', pages: { Home } },
  });
  expect(await screen.findByText(PAGE_FAILED_TEXT)).toBeTruthy();
  await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(await screen.findByText('Home page')).toBeTruthy();
});
