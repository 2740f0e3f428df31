// The start of the app: the platform's services, the preference store, the state providers in their
// order, then the shell. The root component is registered with the toolkit at once (it must be,
// before the first frame) and shows the shell as soon as `main` has made the providers.
import { useEffect, useState, type JSX, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import appConfig from '../app.json';
import { MyApp } from './my_app';
import { createAppPlatform } from './platform/current';
import type { AppPlatform, PreferenceStore } from './platform/types';
import { ContentProvider } from './providers/content_provider';
import { ElectrumProvider } from './providers/electrum_provider';
import { SettingsProvider } from './providers/settings_provider';
import { ThemeProvider } from './providers/theme_provider';
import { lazyProvider, type AppProviders } from './app/providers';
import { standaloneSentence } from './util/failure_words';
import { textForm } from './util/text_form';
import { trace } from './util/trace';

export interface MainOptions {
  /** The platform's adapter; the one for this build when omitted. */
  createPlatform?: () => Promise<AppPlatform>;
  /** Shows the root of the user interface; the registered root component when omitted. */
  show?: (root: ReactNode) => void;
}

/** Starts the app; resolves once the shell is shown with its providers. */
export async function main(options: MainOptions = {}): Promise<AppProviders> {
  const show = options.show ?? showInRoot;
  try {
    const platform = await (options.createPlatform ?? createAppPlatform)();
    const preferences = await registerPlatformServices(platform);
    const providers = await createProviders(platform, await preferences);
    show(<MyApp providers={providers} />);
    return providers;
  } catch (error) {
    trace(`ERROR in main: ${textForm(error)}`);
    show(<StartFailure error={error} />);
    throw error;
  }
}

/**
 * Makes sure the three services the app leans on answer, each in its own guard and in this order:
 * the directory locator, the preference store, the URL launcher. A failure is only traced; the
 * store's is met again when the start waits for it.
 */
async function registerPlatformServices(platform: AppPlatform): Promise<Promise<PreferenceStore>> {
  const guarded = async (service: string, register: () => Promise<unknown>) => {
    try {
      await register();
    } catch (error) {
      trace(
        `Failed to register ${service}: ${textForm(error)}. The application may not work as expected.`,
      );
    }
  };
  await guarded('directory locator', async () => {
    await platform.directories.documents();
    await platform.directories.applicationTemporary();
  });
  const preferences = platform.openPreferences();
  await guarded('preference store', () => preferences);
  await guarded('URL launcher', async () => {
    if (typeof platform.urlLauncher?.open !== 'function') throw new Error('No URL launcher');
  });
  return preferences;
}

/** The providers in the order the screens find them; the content provider is made on first use. */
export async function createProviders(
  platform: AppPlatform,
  preferences: PreferenceStore,
): Promise<AppProviders> {
  const settings = new SettingsProvider(preferences, platform.secureStore);
  const theme = new ThemeProvider(preferences);
  const electrum = new ElectrumProvider(platform);
  electrum.initialize(settings);
  return {
    electrum,
    settings,
    theme,
    content: lazyProvider(() => {
      markTime(CONTENTS_OPENING_MARK);
      const provider = new ContentProvider(platform, {
        appVersion: appConfig.expo.version,
        preferences,
      });
      // For the browser's performance tools (and the benchmark): the store's first load has ended.
      void provider.loaded.then(() => markTime(CONTENTS_LOADED_MARK));
      return provider;
    }),
    platform,
  };
}

/** The user-timing mark set when the store's first load has ended. */
export const CONTENTS_LOADED_MARK = 'vesk-contents-loaded';

/** The user-timing mark set as the store's first load starts. */
export const CONTENTS_OPENING_MARK = 'vesk-contents-opening';

function markTime(name: string): void {
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function') {
    performance.mark(name);
  }
}

let pendingRoot: ReactNode = null;
let showRoot: ((root: ReactNode) => void) | null = null;

function showInRoot(root: ReactNode): void {
  pendingRoot = root;
  showRoot?.(root);
}

/** The component registered with the toolkit: empty until `main` shows the shell. */
export function AppRoot(): JSX.Element {
  const [root, setRoot] = useState<ReactNode>(pendingRoot);
  useEffect(() => {
    showRoot = setRoot;
    if (pendingRoot !== null) setRoot(pendingRoot);
    return () => {
      showRoot = null;
    };
  }, []);
  return <>{root}</>;
}

function StartFailure({ error }: { error: unknown }): JSX.Element {
  return (
    <View style={styles.failure}>
      <Text style={styles.failureTitle}>VESK could not start</Text>
      <Text>{standaloneSentence(error, { operation: 'start' })}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  failure: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  failureTitle: { fontSize: 20, fontWeight: 'bold', marginBottom: 12 },
});
