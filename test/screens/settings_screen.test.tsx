/*
 * Renders the settings page over a fake platform and follows node settings from stored text
 * through the form and back to storage, along with the connection, certificate, theme and
 * diagnostics controls. Most tests put a stored text in place, let the settings and content
 * providers finish loading, then render, edit and save. Connections go to small servers started on
 * the local machine, so a test decides when and what they answer. The pure functions that check
 * addresses, ports and version texts are tested on tables of inputs.
 */
import { existsSync } from 'node:fs';

import { act, fireEvent, screen, userEvent, waitFor, within } from '@testing-library/react-native';

import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { Button } from 'react-native-paper';

import { SettingsProvider } from '../../src/providers/settings_provider';
import type { RootStackParamList } from '../../src/app/navigation';
import type { AppProviders } from '../../src/app/providers';
import { SettingsScreen } from '../../src/screens/settings_screen';
import { hostError, parsePortText, serverVersionText } from '../../src/screens/settings_form_model';
import { appPlatform, type FakeAppPlatform } from '../support/app_platform';
import { renderWithApp, testProviders } from '../support/render_app';
import { closedPort, startScriptedNode, type ScriptedNode } from '../support/scripted_node';
import { startDevNode } from '../../tools/dev_node_server';
import type { JsonValue } from '../../src/util/json';
import { trace } from '../../src/util/trace';
import { captureTrace } from '../support/trace';
import { freshFolder } from '../support/fresh_platform';
import { selfSignedCertificate, startTlsNode, type TlsNode } from '../support/tls_node';

const traced = captureTrace();

const disposers: (() => void | Promise<void>)[] = [];
// splice(0) empties the list as it hands over the entries, so no disposer is run again after the
// next test. They run one after another, in the order they were added.
afterEach(async () => {
  for (const dispose of disposers.splice(0)) await dispose();
});

/** A fake platform whose preference store already holds `stored` under "node_settings". */
async function withStoredSettings(stored: string | null): Promise<FakeAppPlatform> {
  const fake = appPlatform();
  // Null leaves the key absent, which is the state of a first start.
  if (stored !== null) {
    await (await fake.platform.openPreferences()).setString('node_settings', stored);
  }
  return fake;
}

/**
 * Ready-made providers take precedence, and the fake is used only when none are given. A test that
 * needs both must build its providers from that fake itself.
 */
async function showSettings(providers?: AppProviders, fake?: FakeAppPlatform) {
  const made = providers ?? (await testProviders(fake));
  disposers.push(() => made.electrum.dispose());
  // Until the settings have loaded, the page shows a loading indicator in place of the form, and
  // the field lookups below would fail.
  await (made.settings as SettingsProvider).loaded;
  // The page's backup card reads the store: loaded first, so its load does not redraw the page
  // behind the test's back.
  await made.content().loaded;
  const view = await renderWithApp(<SettingsScreen />, {
    providers: made,
    stack: { route: 'Settings' },
  });
  return { ...view, providers: made };
}

/**
 * The element is looked up on every call, so a test gets the field as it stands after the latest
 * redraw.
 */
const field = (label: string) => screen.getByLabelText(label);
const button = (name: string) => screen.getByRole('button', { name });

/**
 * The event replaces the whole text and does not move the focus. A test about checks made on
 * leaving a field has to fire blur itself.
 */
async function typeInto(label: string, text: string) {
  await fireEvent.changeText(field(label), text);
}

async function save() {
  await userEvent.setup().press(button('Save Settings'));
}

test('opens with the stored settings under an app bar titled Settings, in four sections', async () => {
  const fake = await withStoredSettings('{"host":"node.example","port":50001,"username":"ada"}');
  await showSettings(undefined, fake);
  expect(screen.getByRole('header', { name: 'Settings' })).toBeOnTheScreen();
  expect(screen.getAllByRole('header').map((heading) => heading.props.children)).toEqual([
    'Settings',
    'Node',
    'Appearance',
    'Backup',
    'Diagnostics',
  ]);
  expect(field('Node Address')).toHaveDisplayValue('node.example');
  expect(field('Port')).toHaveDisplayValue('50001');
  expect(field('Username (Optional)')).toHaveDisplayValue('ada');
  expect(field('Password (Optional)')).toHaveDisplayValue('');
  // TLS is the secure switch's: the address takes no scheme any more.
  expect(screen.queryByText(/http:\/\//)).not.toBeOnTheScreen();
});

test('with stored settings that cannot be read, the form holds the defaults', async () => {
  // The port is stored as a text, not a number, which makes the whole record unreadable: the host
  // "h" is dropped too. The port field proves little, since its default is also 21920; the address
  // "localhost" is what shows that the defaults are in use.
  const fake = await withStoredSettings('{"host":"h","port":"21920","username":""}');
  const { providers } = await showSettings(undefined, fake);
  expect(providers.settings.nodeSettings).toBeNull();
  expect(field('Node Address')).toHaveDisplayValue('localhost');
  expect(field('Port')).toHaveDisplayValue('21920');
});

// Surrounding spaces, signs, fractions and hexadecimal are refused, not trimmed or converted, so '
// 0x1F90 ' does not become 8080. An empty field gets a message of its own.
test.each([
  ['0', 'Please enter a valid port number (1-65535)'],
  ['65536', 'Please enter a valid port number (1-65535)'],
  ['abc', 'Please enter a valid port number (1-65535)'],
  ['80.5', 'Please enter a valid port number (1-65535)'],
  [' 0x1F90 ', 'Please enter a valid port number (1-65535)'],
  ['+443', 'Please enter a valid port number (1-65535)'],
  ['50001 ', 'Please enter a valid port number (1-65535)'],
  ['', 'Please enter the port number'],
])('port %j shows %s and nothing is saved', async (port, message) => {
  const fake = await withStoredSettings('{"host":"node","port":1234,"username":""}');
  const { providers } = await showSettings(undefined, fake);
  await typeInto('Port', port);
  await save();
  expect(screen.getByText(message)).toBeOnTheScreen();
  // The earlier port must survive a refused save.
  expect(providers.settings.nodeSettings?.port).toBe(1234);
});

// Both ends of the range are allowed. A leading zero is dropped and the rest is read as decimal,
// so '0443' is 443.
test.each([
  ['65535', 65535],
  ['1', 1],
  ['0443', 443],
])('port %j is saved as %d', async (port, expected) => {
  const { providers } = await showSettings();
  await typeInto('Port', port);
  await save();
  expect(await screen.findByText('Settings saved successfully')).toBeOnTheScreen();
  expect(providers.settings.nodeSettings?.port).toBe(expected);
});

test('opened while the settings still load, the form waits for them and then shows what is stored', async () => {
  const fake = await withStoredSettings('{"host":"node.example","port":50001,"username":"ada"}');
  const preferences = await fake.platform.openPreferences();
  // The password arrives from the secure store only when the test lets it.
  let release!: () => void;
  // The promise runs its callback at once, so release is already set when the next line executes;
  // the exclamation mark in its declaration tells the compiler so.
  const held = new Promise<void>((resolve) => (release = resolve));
  const secureStore = {
    // The comma expression waits for the test's signal and then reads the real value. Writes pass
    // straight through, so saving later in the test is not held up.
    read: async (key: string) => (await held, fake.platform.secureStore.read(key)),
    write: (key: string, value: string) => fake.platform.secureStore.write(key, value),
  };
  const settings = new SettingsProvider(preferences, secureStore);
  // showSettings cannot be used here: it waits for the settings to load before it renders, and
  // that would never end while the password is held back.
  const providers = { ...(await testProviders(fake)), settings };
  disposers.push(() => providers.electrum.dispose());
  await providers.content().loaded;
  await renderWithApp(<SettingsScreen />, { providers, stack: { route: 'Settings' } });
  expect(screen.getByLabelText('Loading the node settings')).toBeOnTheScreen();
  expect(screen.queryByLabelText('Node Address')).toBeNull();
  expect(screen.queryByRole('button', { name: 'Save Settings' })).toBeNull();
  // Inside act, the state changes that follow the load are applied before the fields are read.
  await act(async () => {
    release();
    await settings.loaded;
  });
  expect(field('Node Address')).toHaveDisplayValue('node.example');
  expect(field('Port')).toHaveDisplayValue('50001');
  await save();
  expect(await screen.findByText('Settings saved successfully')).toBeOnTheScreen();
  // The stored text comes back unchanged. Had the form opened early with defaults, this save would
  // have overwritten the user's node with them.
  expect(preferences.getString('node_settings')).toBe(
    '{"host":"node.example","port":50001,"username":"ada"}',
  );
});

test('a port text is decimal digits only', () => {
  // Leading zeros are accepted ('007' gives 7), but spaces, signs, hexadecimal, exponents and the
  // full-width digits at the end give null.
  expect(
    ['12', '007', ' 12\t', '-12', '0xff', '1e3', '', '12 3', '１２'].map(parsePortText),
  ).toEqual([12, 7, null, null, null, null, null, null, null]);
});

test.each([
  ['localhost', null],
  ['node.example.com', null],
  ['node.example.com.', null],
  ['xn--bcher-kva.example', null],
  ['192.168.1.20', null],
  ['::1', null],
  ['[2001:db8::8a2e:370:7334]', null],
  ['::ffff:192.0.2.1', null],
  ['node example', 'The address cannot contain spaces'],
  [' node.example', 'The address cannot contain spaces'],
  [
    'https://node.example',
    'Enter the address without "https://": the secure connection switch below chooses TLS',
  ],
  [
    'tcp://node.example',
    'Enter the address without "tcp://": the secure connection switch below chooses TLS',
  ],
  ['node.example:50002', 'Enter the port in the Port field, not in the address'],
  ['node.example/path', 'Please enter a host name or an IP address'],
  ['192.168.1.300', 'Please enter a host name or an IP address'],
  ['-node.example', 'Please enter a host name or an IP address'],
  ['node..example', 'Please enter a host name or an IP address'],
  ['node_1.example', 'Please enter a host name or an IP address'],
  ['1:2:3:4:5:6:7:8:9', 'Please enter a host name or an IP address'],
  ['', 'Please enter the node address'],
])('the address %j: %s', (host, message) => {
  expect(hostError(host)).toBe(message);
});

test('an address or port is checked as soon as the field is left, and again as it is mended', async () => {
  const { providers } = await showSettings();
  const before = providers.settings.nodeSettings;
  await typeInto('Node Address', 'https://node.example');
  // While the user is still typing for the first time, a wrong address brings no message; it
  // appears on leaving the field.
  expect(screen.queryByText(/^Enter the address without/)).not.toBeOnTheScreen();
  await fireEvent(field('Node Address'), 'blur');
  expect(screen.getByText(/^Enter the address without "https:\/\/"/)).toBeOnTheScreen();
  await typeInto('Port', '99999');
  await fireEvent(field('Port'), 'blur');
  expect(screen.getByText('Please enter a valid port number (1-65535)')).toBeOnTheScreen();
  await typeInto('Node Address', 'node.example');
  // Once a message is showing, it goes as soon as the text is right, without a second blur.
  expect(screen.queryByText(/^Enter the address without/)).not.toBeOnTheScreen();
  await save();
  expect(screen.getByText('Please enter a valid port number (1-65535)')).toBeOnTheScreen();
  // Comparing by identity is stricter than comparing values: even a new object with equal contents
  // would mean that a save took place.
  expect(providers.settings.nodeSettings).toBe(before);
});

test('an empty address shows its message and nothing is saved', async () => {
  const { providers } = await showSettings();
  const before = providers.settings.nodeSettings;
  await typeInto('Node Address', '');
  await save();
  expect(screen.getByText('Please enter the node address')).toBeOnTheScreen();
  expect(providers.settings.nodeSettings).toBe(before);
});

test('saving stores the texts as typed; user name and password may stay empty', async () => {
  const fake = appPlatform();
  const { providers } = await showSettings(undefined, fake);
  await typeInto('Node Address', 'Node.Example');
  await typeInto('Port', '50002');
  await typeInto('Password (Optional)', 's3cret');
  await save();
  expect(await screen.findByText('Settings saved successfully')).toBeOnTheScreen();
  const saved = providers.settings.nodeSettings;
  expect([saved?.host, saved?.port, saved?.username, saved?.password]).toEqual([
    'Node.Example',
    50002,
    '',
    's3cret',
  ]);
  const stored = (await fake.platform.openPreferences()).getString('node_settings');
  // The password reaches the provider but is absent from the preferences text, because it goes to
  // the secure store. The capitals in the address are kept.
  expect(stored).toBe('{"host":"Node.Example","port":50002,"username":""}');
});

test('a failed write shows the error instead of success', async () => {
  const fake = appPlatform();
  const preferences = await fake.platform.openPreferences();
  // Reading must succeed, or the page would already fail while loading; only the write breaks.
  const failing = {
    read: async () => null,
    write: async () => {
      throw new Error('keystore locked');
    },
  };
  const providers = {
    ...(await testProviders(fake)),
    settings: new SettingsProvider(preferences, failing),
  };
  await showSettings(providers);
  await typeInto('Port', '4000');
  await save();
  // The user gets a general sentence, not the text "keystore locked" of the thrown error.
  expect(
    await screen.findByText(
      `Error saving settings: something unexpected went wrong; Share Diagnostics in Settings gives the details`,
    ),
  ).toBeOnTheScreen();
  expect(screen.queryByText('Settings saved successfully')).not.toBeOnTheScreen();
  // The provider still holds the default port, not the 4000 typed, so a failed save does not
  // change the settings in use. The button is enabled again for another try.
  expect(providers.settings.nodeSettings?.port).toBe(21920);
  expect(button('Save Settings')).toBeEnabled();
});

test('while a save runs the button is disabled and busy', async () => {
  const fake = appPlatform();
  const preferences = await fake.platform.openPreferences();
  let finish: () => void = () => undefined;
  let writes = 0;
  const slow = {
    read: async () => null,
    // The first write completes at once; a later one stays pending until the test calls finish,
    // which is set only when that write starts.
    write: () =>
      writes++ === 0 ? Promise.resolve() : new Promise<void>((resolve) => (finish = resolve)),
  };
  const providers = {
    ...(await testProviders(fake)),
    settings: new SettingsProvider(preferences, slow),
  };
  await showSettings(providers);
  await save();
  expect(button('Save Settings')).toBeDisabled();
  // The busy indicator stands in for the label.
  expect(within(button('Save Settings')).getByRole('progressbar')).toBeOnTheScreen();
  expect(within(button('Save Settings')).queryByText('Save Settings')).not.toBeOnTheScreen();
  // Pressing the busy button must start no second save. The count below stays at 2: the write that
  // completed and the one still pending.
  await fireEvent.press(button('Save Settings'));
  expect(writes).toBe(2);
  // finish is read when this line runs, so it is the resolver of the pending write and not the
  // empty function it began as.
  await act(async () => finish());
  expect(await screen.findByText('Settings saved successfully')).toBeOnTheScreen();
  expect(button('Save Settings')).toBeEnabled();
});

test('Reset to Defaults fills the defaults and stores nothing', async () => {
  const fake = await withStoredSettings('{"host":"node","port":1234,"username":"ada"}');
  const { providers } = await showSettings(undefined, fake);
  await userEvent.setup().press(button('Reset to Defaults'));
  expect(field('Node Address')).toHaveDisplayValue('localhost');
  expect(field('Port')).toHaveDisplayValue('21920');
  expect(field('Username (Optional)')).toHaveDisplayValue('');
  // The reset changes the form alone: the provider and the stored text keep the old node until the
  // user saves.
  expect(providers.settings.nodeSettings?.host).toBe('node');
  const stored = (await fake.platform.openPreferences()).getString('node_settings');
  expect(stored).toBe('{"host":"node","port":1234,"username":"ada"}');
});

test('the password is masked until the user asks to see it', async () => {
  await showSettings();
  expect(field('Password (Optional)')).toHaveProp('secureTextEntry', true);
  // The user name field serves as the contrast: it is not masked at any time, so masking is shown
  // to belong to the password.
  expect(field('Username (Optional)')).not.toHaveProp('secureTextEntry', true);
  await userEvent.setup().press(button('Show password'));
  expect(field('Password (Optional)')).toHaveProp('secureTextEntry', false);
});

test('the theme entries show the current mode and choosing one stores it', async () => {
  const fake = await withStoredSettings(null);
  // The mode has to be stored before the providers are created, since they read it while loading.
  await (await fake.platform.openPreferences()).setString('theme_mode', 'dark');
  const { providers } = await showSettings(undefined, fake);
  const radio = (name: string) => screen.getByRole('radio', { name });
  expect(radio('Dark')).toBeChecked();
  expect(radio('System')).not.toBeChecked();
  expect(radio('Light')).not.toBeChecked();
  await userEvent.setup().press(radio('Light'));
  await waitFor(() => expect(radio('Light')).toBeChecked());
  expect(radio('Dark')).not.toBeChecked();
  expect(providers.theme.themeMode).toBe('light');
  // Reading through the preferences again shows that the choice was written, not just applied to
  // the running app.
  expect((await fake.platform.openPreferences()).getString('theme_mode')).toBe('light');
});

describe('connection cards', () => {
  let node: ScriptedNode | null = null;
  // Not every test here starts a node, hence the optional call. Setting the variable to null keeps
  // a later test from closing the same node twice.
  afterEach(async () => {
    await node?.close();
    node = null;
  });

  test('a failed connection attempt shows the error card', async () => {
    const port = await closedPort();
    const fake = await withStoredSettings(`{"host":"127.0.0.1","port":${port},"username":""}`);
    const { providers } = await showSettings(undefined, fake);
    // Opening the page does not connect by itself in these tests; the call to initialize below
    // starts the attempt.
    expect(screen.queryByText('Connection Error')).not.toBeOnTheScreen();
    await act(async () => providers.electrum.initialize(providers.settings));
    expect(await screen.findByText('Connection Error')).toBeOnTheScreen();
    // In words, with the address tried; the trace keeps the system's own text.
    expect(
      screen.getByText(
        `Cannot reach the node at 127.0.0.1:${port}: the connection was refused or the address cannot be reached.`,
      ),
    ).toBeOnTheScreen();
    expect(traced.join('\n')).toMatch(
      /Error connecting to Electrum server: Exception: Failed to connect to Electrum server: /,
    );
    expect(screen.queryByText('Connected to Electrum server')).not.toBeOnTheScreen();
  });

  test('a connected node shows the connected card', async () => {
    // The node must be listening before the settings are written, because its port becomes part of
    // the stored text.
    node = await startScriptedNode();
    const fake = await withStoredSettings(`{"host":"127.0.0.1","port":${node.port},"username":""}`);
    const { providers } = await showSettings(undefined, fake);
    await act(async () => providers.electrum.initialize(providers.settings));
    const peer = await node.nextPeer();
    // The test accepts the handshake itself, then waits for the card, since the client handles the
    // answer in its own time.
    await peer.acceptHandshake();
    expect(await screen.findByText('Connected to Electrum server')).toBeOnTheScreen();
    expect(screen.queryByText('Connection Error')).not.toBeOnTheScreen();
  });
});

describe('a node with a certificate of its own', () => {
  const folder = freshFolder();
  // One certificate serves the whole group while the server is started anew for each test, so the
  // fingerprint stays the same and the port may change.
  const own = selfSignedCertificate(folder, 'own');
  let tlsNode: TlsNode;
  beforeEach(async () => {
    tlsNode = await startTlsNode(own);
  });
  afterEach(() => tlsNode.close());

  // A function and not a constant, because the port is known only after beforeEach has started the
  // server. Without a fingerprint the text has no trustedFingerprint key, as with a node for which
  // nothing was trusted yet.
  const stored = (fingerprint?: string) =>
    JSON.stringify({
      host: '127.0.0.1',
      port: tlsNode.port,
      username: '',
      secure: true,
      ...(fingerprint === undefined ? {} : { trustedFingerprint: fingerprint }),
    });

  test('is trusted once the user has compared its fingerprint, and kept with the settings', async () => {
    const fake = await withStoredSettings(stored());
    const { providers } = await showSettings(undefined, fake);
    await act(async () => providers.electrum.initialize(providers.settings));
    // The first attempt has to fail: a certificate the node signed itself is not accepted until
    // the user agrees.
    expect(await screen.findByText('Connection Error')).toBeOnTheScreen();
    expect(
      screen.getByText(
        `The node at 127.0.0.1:${tlsNode.port} presents a certificate it signed itself, with the SHA-256 fingerprint ${own.sha256}; trust it only if the node's operator gives you the same fingerprint.`,
      ),
    ).toBeOnTheScreen();
    await userEvent.setup().press(button('Check Certificate'));
    // A string is matched against the whole text of an element, so the sentence in the error card
    // does not count, although it contains the fingerprint. The match is the dialog, where the
    // fingerprint stands alone.
    expect(await screen.findByText(own.sha256)).toBeOnTheScreen();
    await userEvent.setup().press(button('Trust'));
    // Trust leads to a new connection, and the app counts as connected only after its version
    // request is answered.
    await tlsNode.answer('server.version', ['openssl node', '1.4']);
    expect(await screen.findByText('Connected to Electrum server')).toBeOnTheScreen();
    const preferences = await fake.platform.openPreferences();
    // Trusting stores the fingerprint at once, without Save Settings. If nothing were stored,
    // parsing the empty text would throw and fail the test.
    expect(JSON.parse(preferences.getString('node_settings') ?? '')).toMatchObject({
      trustedFingerprint: own.sha256,
    });
    // Saving the form again keeps the certificate trusted.
    await save();
    expect(await screen.findByText('Settings saved successfully')).toBeOnTheScreen();
    // The form has no field for the fingerprint, so a save that wrote only the visible fields
    // would lose it.
    expect(providers.settings.nodeSettings?.trustedFingerprint).toBe(own.sha256);
  });

  test('Cancel trusts nothing', async () => {
    const fake = await withStoredSettings(stored());
    const { providers } = await showSettings(undefined, fake);
    await act(async () => providers.electrum.initialize(providers.settings));
    await userEvent.setup().press(await screen.findByRole('button', { name: 'Check Certificate' }));
    await userEvent.setup().press(await screen.findByRole('button', { name: 'Cancel' }));
    // Looking at the fingerprint must not count as accepting it.
    expect(providers.settings.nodeSettings?.trustedFingerprint).toBeNull();
  });

  test('a certificate other than the trusted one is refused in words, until the user forgets it', async () => {
    // The settings trust this second certificate while the server still presents the first, which
    // is how a changed certificate looks to the app.
    const other = selfSignedCertificate(folder, 'other');
    const fake = await withStoredSettings(stored(other.sha256));
    const { providers } = await showSettings(undefined, fake);
    await act(async () => providers.electrum.initialize(providers.settings));
    expect(
      await screen.findByText(
        `The certificate of the node at 127.0.0.1:${tlsNode.port} is not the one you trusted (its SHA-256 fingerprint is now ${own.sha256}), so the app refuses it: another server may be answering in the node's place.`,
      ),
    ).toBeOnTheScreen();
    // With a different certificate already trusted, the new one is not offered for a quick yes.
    // The user has to forget the old one first, and that is a separate, confirmed step.
    expect(screen.queryByRole('button', { name: 'Check Certificate' })).toBeNull();
    expect(screen.queryByText('Connected to Electrum server')).not.toBeOnTheScreen();
    // Told by the operator that the certificate changed, the user forgets the old one: the next
    // connection offers the new one.
    await userEvent.setup().press(button('Forget Trusted Certificate'));
    await userEvent.setup().press(await screen.findByRole('button', { name: 'Forget' }));
    await userEvent.setup().press(await screen.findByRole('button', { name: 'Check Certificate' }));
    expect(await screen.findByText(own.sha256)).toBeOnTheScreen();
    // Forgetting clears the old fingerprint but does not accept the new one; it is only on show
    // until Trust is pressed.
    expect(providers.settings.nodeSettings?.trustedFingerprint).toBeNull();
  });

  test('Test Connection offers the fingerprint, and Save keeps what was trusted', async () => {
    const { providers } = await showSettings();
    await typeInto('Node Address', '127.0.0.1');
    await typeInto('Port', String(tlsNode.port));
    // The switch reports its new state through valueChange, so the event is fired directly with
    // true. Without TLS the node's certificate would not come into play.
    await fireEvent(
      screen.getByRole('switch', { name: 'Secure connection (TLS)' }),
      'valueChange',
      true,
    );
    await userEvent.setup().press(button('Test Connection'));
    await userEvent.setup().press(await screen.findByRole('button', { name: 'Check Certificate' }));
    await userEvent.setup().press(await screen.findByRole('button', { name: 'Trust' }));
    // The connection test is run again after Trust, and this answers its version request.
    await tlsNode.answer('server.version', ['openssl node', '1.4']);
    expect(
      await screen.findByText('The node answered: openssl node, protocol 1.4'),
    ).toBeOnTheScreen();
    // Trust given during a connection test stays with the form. It reaches the provider only with
    // the save below, like the other edits that are being tried out.
    expect(providers.settings.nodeSettings?.trustedFingerprint).toBeNull();
    await save();
    expect(await screen.findByText('Settings saved successfully')).toBeOnTheScreen();
    expect(providers.settings.nodeSettings?.trustedFingerprint).toBe(own.sha256);
  });
});

describe('leaving with edits not saved', () => {
  /** The settings page opened from a first page, as the home screen opens it. */
  async function openFromHome() {
    const providers = await testProviders();
    // This helper does not go through showSettings, so it has to register the disposal and wait
    // for the contents itself.
    disposers.push(() => providers.electrum.dispose());
    await providers.content().loaded;
    // The question arises on leaving, so there has to be a page to go back to. This small one does
    // nothing but open the settings.
    function Home() {
      const navigation = useNavigation<NavigationProp<RootStackParamList>>();
      return <Button onPress={() => navigation.navigate('Settings')}>Open Settings</Button>;
    }
    await renderWithApp(<Home />, { providers, stack: { pages: { Settings: SettingsScreen } } });
    const user = userEvent.setup();
    await user.press(await screen.findByRole('button', { name: 'Open Settings' }));
    // The page changes after the press; waiting for the address field makes sure the form is ready
    // for typing.
    await screen.findByLabelText('Node Address');
    return { providers, user };
  }
  // A query returns null when there is no dialog, which lets the tests check its absence. It is a
  // function so that it looks at the current screen.
  const question = () => screen.queryByRole('dialog', { name: 'Discard your changes?' });

  test('asks first; Keep Editing stays with the edits, Discard leaves', async () => {
    const { providers, user } = await openFromHome();
    await typeInto('Port', '50002');
    await user.press(button('Back'));
    const ask = await screen.findByRole('dialog', { name: 'Discard your changes?' });
    await user.press(within(ask).getByRole('button', { name: 'Keep Editing' }));
    expect(question()).not.toBeOnTheScreen();
    expect(field('Port')).toHaveDisplayValue('50002');
    // Keep Editing answers for that one attempt only: a second Back has to ask again.
    await user.press(button('Back'));
    await user.press(await screen.findByRole('button', { name: 'Discard' }));
    expect(await screen.findByRole('button', { name: 'Open Settings' })).toBeOnTheScreen();
    expect(screen.queryByLabelText('Node Address')).not.toBeOnTheScreen();
    // 50002 was typed but never saved, so the provider still has the default port.
    expect(providers.settings.nodeSettings?.port).toBe(21920);
  });

  test('leaves without asking when nothing changed, or once the edits are saved', async () => {
    const { user } = await openFromHome();
    await user.press(button('Back'));
    expect(await screen.findByRole('button', { name: 'Open Settings' })).toBeOnTheScreen();
    expect(question()).not.toBeOnTheScreen();
    await user.press(button('Open Settings'));
    // The same edit that raised the question in the test above no longer does after the save,
    // because the form now equals what is stored.
    await typeInto('Port', '50002');
    await save();
    expect(await screen.findByText('Settings saved successfully')).toBeOnTheScreen();
    await user.press(button('Back'));
    expect(await screen.findByRole('button', { name: 'Open Settings' })).toBeOnTheScreen();
    expect(question()).not.toBeOnTheScreen();
  });
});

test('"Recently Deleted" opens that page', async () => {
  await showSettings();
  await userEvent.setup().press(button('Recently Deleted'));
  // The text names the route, so this checks where the button leads and not what that page
  // contains.
  expect(await screen.findByText('Page: RecentlyDeleted')).toBeOnTheScreen();
});

describe('Share Diagnostics', () => {
  test('shares the recent trace as a text file, which is gone once the sheet closes', async () => {
    const fake = appPlatform();
    await showSettings(undefined, fake);
    // The three lines cover three treatments: the first is kept whole, the path in the second is
    // replaced by [path], and what follows the colon in the third is left out.
    trace('Loading contents from disk...');
    trace('Warning: File does not exist: /somewhere/part');
    trace('Selected content: Diploma of Ada Lovelace');
    await userEvent.setup().press(button('Share Diagnostics'));
    await waitFor(() => expect(fake.shared).toHaveLength(1));
    const [shared] = fake.shared;
    expect(shared.path.endsWith('/vesk_diagnostics.txt')).toBe(true);
    expect(shared.mimeType).toBe('text/plain');
    // The content is checked through the bytes the fake kept, because the file itself may already
    // be deleted.
    const text = new TextDecoder().decode(shared.bytes);
    expect(text.split('\n').slice(0, 2)).toEqual([
      'VESK 0.1.0 diagnostics',
      expect.stringMatching(/^Written: \d{4}-\d\d-\d\dT/),
    ]);
    // Names and places stay on the phone.
    expect(text).toContain(
      'Loading contents from disk...\nWarning: File does not exist: [path]\nSelected content: [left out]\n',
    );
    expect(text).not.toContain('Lovelace');
    // Deletion follows the end of the share, so it is waited for and not expected at once.
    await waitFor(() => expect(existsSync(shared.path)).toBe(false));
  });

  test('a share that fails says so, and leaves no file behind', async () => {
    const fake = appPlatform();
    fake.shareFailure = new Error('no share target');
    await showSettings(undefined, fake);
    await userEvent.setup().press(button('Share Diagnostics'));
    expect(
      await screen.findByText(
        'Failed to share diagnostics: something unexpected went wrong; try again',
      ),
    ).toBeOnTheScreen();
    // A failed share still appears among the recorded calls, and its first argument gives the path
    // whose file must be gone.
    const path = fake.calls.find((call) => call.facility === 'shareFile')?.args[0] as string;
    expect(existsSync(path)).toBe(false);
  });
});

test('the port hint shows the default port', async () => {
  await showSettings();
  expect(field('Port')).toHaveProp('placeholder', 'e.g., 21920');
});

describe('Test Connection', () => {
  // Host and port differ from what the tests type, so an answer proves that the typed node was
  // tried and not the stored one.
  const stored = '{"host":"saved.example","port":1234,"username":""}';

  async function pressTest() {
    await userEvent.setup().press(button('Test Connection'));
  }

  test('tries the typed node without saving it and says what answered', async () => {
    // Port 0 lets the system pick a free port, which avoids clashes between test runs; the port in
    // use is then read from node.port.
    const node = await startDevNode({ port: 0, wsPort: 0, profiles: new Map() });
    disposers.push(() => node.close());
    const fake = await withStoredSettings(stored);
    const { providers } = await showSettings(undefined, fake);
    await typeInto('Node Address', '127.0.0.1');
    await typeInto('Port', String(node.port));
    await pressTest();
    expect(
      await screen.findByText('The node answered: VESK dev node, protocol 1.4'),
    ).toBeOnTheScreen();
    expect(providers.settings.nodeSettings?.host).toBe('saved.example');
    // The stored text is compared whole, so a test of the connection may not touch even one field
    // of it.
    expect((await fake.platform.openPreferences()).getString('node_settings')).toBe(stored);
    expect(screen.queryByText('Settings saved successfully')).not.toBeOnTheScreen();
    // A change of the fields takes the result away: it was about other settings.
    await typeInto('Port', '1');
    expect(
      screen.queryByText('The node answered: VESK dev node, protocol 1.4'),
    ).not.toBeOnTheScreen();
  });

  test('says in words what failed, with the address tried', async () => {
    // Nothing listens on this port, so the attempt fails quickly with a refusal instead of running
    // into a timeout.
    const port = await closedPort();
    await showSettings();
    await typeInto('Node Address', '127.0.0.1');
    await typeInto('Port', String(port));
    await pressTest();
    expect(
      await screen.findByText(
        `Connection failed: cannot reach the node at 127.0.0.1:${port}: the connection was refused or the address cannot be reached`,
      ),
    ).toBeOnTheScreen();
    expect(button('Test Connection')).toBeEnabled();
  });

  test('checks the fields first, as a save does', async () => {
    const { providers } = await showSettings();
    // The spy records calls and would still run the real method. The casts are there because the
    // provider's declared type does not offer this method name to spyOn.
    const test = jest.spyOn(providers.electrum as never, 'testConnection' as never);
    await typeInto('Port', '70000');
    await pressTest();
    expect(screen.getByText('Please enter a valid port number (1-65535)')).toBeOnTheScreen();
    // An invalid port has to stop the attempt before any connection is made.
    expect(test).not.toHaveBeenCalled();
  });

  test('while a test runs its button is disabled and busy', async () => {
    // The variable is declared further down in this block. That works because the test body runs
    // only after the whole block has been evaluated.
    node = await startScriptedNode();
    await showSettings();
    await typeInto('Node Address', '127.0.0.1');
    await typeInto('Port', String(node.port));
    await pressTest();
    // Until the handshake is accepted below the attempt stays open, which gives the test time to
    // see the busy state.
    expect(button('Test Connection')).toBeDisabled();
    expect(within(button('Test Connection')).getByRole('progressbar')).toBeOnTheScreen();
    const peer = await node.nextPeer();
    await act(async () => peer.acceptHandshake());
    expect(await screen.findByText(/^The node answered: /)).toBeOnTheScreen();
    expect(button('Test Connection')).toBeEnabled();
  });

  let node: ScriptedNode | null = null;
  afterEach(async () => {
    await node?.close();
    node = null;
  });
});

describe('the secure connection switch', () => {
  const secureSwitch = () => screen.getByRole('switch', { name: 'Secure connection (TLS)' });

  test('is kept with the node settings, and old stored settings open with it off', async () => {
    const fake = await withStoredSettings('{"host":"node.example","port":50002,"username":""}');
    const { providers } = await showSettings(undefined, fake);
    // Settings stored without a secure key open with the switch off, so a node saved before the
    // setting existed keeps its plain connection.
    expect(secureSwitch()).not.toBeChecked();
    await fireEvent(secureSwitch(), 'valueChange', true);
    await save();
    expect(await screen.findByText('Settings saved successfully')).toBeOnTheScreen();
    expect(providers.settings.nodeSettings?.secure).toBe(true);
    // The key is added at the end and only when the switch is on; the saves tested with it off
    // write no secure key.
    expect((await fake.platform.openPreferences()).getString('node_settings')).toBe(
      '{"host":"node.example","port":50002,"username":"","secure":true}',
    );
  });

  test('opens as stored, and Reset to Defaults turns it off', async () => {
    const fake = await withStoredSettings(
      '{"host":"node.example","port":50002,"username":"","secure":true}',
    );
    await showSettings(undefined, fake);
    expect(secureSwitch()).toBeChecked();
    // The default is a connection without TLS, so the reset has to turn a stored true off and not
    // just refill the text fields.
    await userEvent.setup().press(button('Reset to Defaults'));
    expect(secureSwitch()).not.toBeChecked();
  });
});

// A pair is read as server name and protocol, and an answer of another shape is written out as it
// is. The text comes from the node, so a line break becomes a space and the length is limited: of
// 5000 letters 120 remain, followed by an ellipsis, and the protocol is cut off with the rest.
test.each([
  ['the usual pair', ['ElectrumX 1.16.0', '1.4'], 'ElectrumX 1.16.0, protocol 1.4'],
  ['another shape', new Map([['server', 'x']]), '{server: x}'],
  ['a line break', ['Fake\nConnected', '1.4'], 'Fake Connected, protocol 1.4'],
  ['a huge text', ['v'.repeat(5000), '1.4'], `${'v'.repeat(120)}\u2026`],
])("a node's version text reads on one line, cut: %s", (_, answer: JsonValue, shown) => {
  expect(serverVersionText(answer)).toBe(shown);
});
