/*
 * Runs the app's start against a scripted node on this machine and checks the outcome on the
 * screen, in the providers and in the trace. One node serves all the tests, and each test builds a
 * fake platform whose stored settings name that node's port. main returns the providers and passes
 * its interface to a show callback; the tests keep that element and render it themselves, so they
 * can look at the state between the two steps. The settings must be stored before main runs, and
 * the interface can be rendered only after main has called show.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { main } from '../../src/main';
import { appTheme } from '../../src/providers/app_theme';
import { NODE_SETTINGS_KEY } from '../../src/providers/settings_provider';
import { THEME_MODE_KEY } from '../../src/providers/theme_provider';
import type { AppPlatform } from '../../src/platform/types';
import { appPlatform } from '../support/app_platform';
import { startScriptedNode, type ScriptedNode } from '../support/scripted_node';
import { captureTrace } from '../support/trace';

// The test hands main its platform; the device adapters stay out of Jest.
jest.mock('../../src/platform/current', () => ({ createAppPlatform: jest.fn() }));

/**
 * The trace fills while the tests run, and toContain compares entries: an expected text has to
 * equal a traced one in full, including a leading line break.
 */
const trace = captureTrace();

/**
 * The port is known only once the node has started, so storedPlatform can be called inside a test
 * but not while the tests are being declared.
 */
let node: ScriptedNode;
beforeAll(async () => {
  node = await startScriptedNode();
});
afterAll(() => node.close());

/** A fake platform whose stored settings point at the scripted node, and stored theme mode. */
async function storedPlatform(themeMode?: string): Promise<AppPlatform> {
  const fake = appPlatform();
  const preferences = await fake.platform.openPreferences();
  const settings = { host: '127.0.0.1', port: node.port, username: '' };
  await preferences.setString(NODE_SETTINGS_KEY, JSON.stringify(settings));
  // Without a mode the key stays absent, so the app starts as if the user had never chosen one.
  if (themeMode !== undefined) await preferences.setString(THEME_MODE_KEY, themeMode);
  return fake.platform;
}

/**
 * Starts the app, rendering what main shows, and waits until the home screen has shown the loaded
 * (empty) store: the load's updates of the screen are over before the test goes on.
 */
async function start(platform: AppPlatform) {
  // Stays null until main calls show; the fragment below turns any ReactNode, null included, into
  // an element that render accepts.
  let root: ReactNode = null;
  const providers = await main({
    createPlatform: async () => platform,
    show: (shown) => (root = shown),
  });
  const view = await render(<>{root}</>);
  expect(await screen.findByText('No contents found')).toBeOnTheScreen();
  return { providers, view };
}

/**
 * Climbs from the heading to the root and collects the background colours from the inside out, so
 * the last one belongs to the outermost painted view. With a header bar inside a page the list is
 * [bar, page] and the page's colour is returned; with no painted ancestor the result is undefined.
 */
function pageBackground(): string | undefined {
  const header = screen.getByRole('heading', { name: 'VESK' });
  const colours: string[] = [];
  for (let node: typeof header | null = header; node !== null; node = node.parent) {
    const colour = StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (typeof colour === 'string') colours.push(colour);
  }
  return colours.at(-1);
}

test('start: node connection at once, contents only when the home screen is built', async () => {
  const platform = await storedPlatform();
  let root: ReactNode = null;
  const providers = await main({
    createPlatform: async () => platform,
    show: (shown) => (root = shown),
  });
  // The peer is awaited before anything is rendered, which shows that the connection does not
  // depend on the interface.
  const peer = await node.nextPeer();
  await peer.acceptHandshake();
  await waitFor(() => expect(providers.electrum.isConnected).toBe(true));
  expect(providers.settings.nodeSettings?.port).toBe(node.port);
  // This has to be checked before the render below, because building the home screen is what
  // creates the content provider.
  expect(trace).not.toContain('\nInitializing ContentProvider...');

  const view = await render(<>{root}</>);
  expect(await screen.findByRole('heading', { name: 'VESK' })).toBeOnTheScreen();
  await waitFor(() => expect(trace).toContain('Loaded 0 contents'));
  expect(await screen.findByText('No contents found')).toBeOnTheScreen();

  // Tearing the interface down ends the providers, the node connection with them.
  view.unmount();
  // Waits for the node's side to see the connection end, so the check after it does not run too
  // early.
  await peer.whenClosed;
  expect(providers.electrum.isConnected).toBe(false);
});

test('a stored dark mode starts dark, and a change of mode fades to the other theme', async () => {
  const { providers } = await start(await storedPlatform('dark'));
  await node.nextPeer();
  expect(pageBackground()).toBe(appTheme(true).colors.background);
  await act(() => providers.theme.setThemeMode('light'));
  // The colour passes through values between the two themes, so the check repeats until the light
  // background is reached exactly, with more time than waitFor's usual second.
  await waitFor(() => expect(pageBackground()).toBe(appTheme(false).colors.background), {
    timeout: 2000,
  });
});

test('a failed service registration is traced and the start goes on', async () => {
  const platform = await storedPlatform();
  // Both levels are spread, so one directory fails while the others and the rest of the platform
  // keep working.
  const broken: AppPlatform = {
    ...platform,
    directories: {
      ...platform.directories,
      applicationTemporary: async () => {
        throw new Error('No cache folder');
      },
    },
  };
  // start itself waits for the empty store to be shown, so reaching the next line already means
  // that the failure did not stop the load.
  await start(broken);
  await node.nextPeer();
  expect(trace).toContain(
    'Failed to register directory locator: Error: No cache folder. The application may not work as expected.',
  );
  expect(await screen.findByRole('heading', { name: 'VESK' })).toBeOnTheScreen();
});

test('without a preference store the start stops and says so', async () => {
  const platform = await storedPlatform();
  const failure = new Error('Storage unavailable');
  let root: ReactNode = null;
  // toBe compares identity: main has to reject with the very error the platform gave, not a
  // wrapped copy.
  await expect(
    main({
      createPlatform: async () => ({ ...platform, openPreferences: () => Promise.reject(failure) }),
      show: (shown) => (root = shown),
    }),
  ).rejects.toBe(failure);
  // Although main rejects, it has called show first, so root holds the failure screen.
  await render(<>{root}</>);
  expect(screen.getByText('VESK could not start')).toBeOnTheScreen();
  // The technical text stays in the trace.
  expect(
    screen.getByText('Something unexpected went wrong; starting the app again may help.'),
  ).toBeOnTheScreen();
  expect(screen.queryByText(/Storage unavailable/)).not.toBeOnTheScreen();
  expect(trace).toContain('ERROR in main: Error: Storage unavailable');
});
