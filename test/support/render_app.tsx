// Renders a screen the way the app shows it: in the app's frame (theme, providers, message bars,
// progress, dialogs) and, when asked, as a page of the app's stack, so screens can navigate.
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { Text } from 'react-native';

import { ContentProvider } from '../../src/providers/content_provider';
import { ElectrumProvider } from '../../src/providers/electrum_provider';
import { SettingsProvider } from '../../src/providers/settings_provider';
import { ThemeProvider } from '../../src/providers/theme_provider';
import { AppNavigationContainer } from '../../src/app/app_navigation_container';
import { AppFrame } from '../../src/app/app_frame';
import { lazyProvider, type AppProviders } from '../../src/app/providers';
import { pageLayout } from '../../src/app/page_boundary';
import type { RootStackParamList } from '../../src/app/navigation';
import { navigationThemeOf, paperThemeOf } from '../../src/app/paper_theme';
import { appPlatform, type FakeAppPlatform } from './app_platform';

export type RouteName = keyof RootStackParamList;

/** Providers over the fake platform, as the app makes them, settings loaded; nothing connects to a node. */
export async function testProviders(fake: FakeAppPlatform = appPlatform()): Promise<AppProviders> {
  const preferences = await fake.platform.openPreferences();
  const settings = new SettingsProvider(preferences, fake.platform.secureStore);
  // Its first load writes the defaults; waiting keeps that write inside the test.
  await settings.loaded;
  return {
    electrum: new ElectrumProvider(fake.platform),
    settings,
    theme: new ThemeProvider(preferences),
    content: lazyProvider(() => new ContentProvider(fake.platform, { preferences })),
    platform: fake.platform,
  };
}

export interface RenderAppOptions {
  /** The providers; made over `fake` (a fresh fake platform when that is omitted too). */
  providers?: AppProviders;
  fake?: FakeAppPlatform;
  dark?: boolean;
  /**
   * Renders `ui` as the stack's page `route` ("Home" unless given). The other pages are
   * `pages` entries, or a plain text "Page: {name}" that shows a test where it went.
   */
  stack?: { route?: RouteName; pages?: Partial<Record<RouteName, ComponentType>> };
}

const Stack = createNativeStackNavigator<RootStackParamList>();
const ROUTES: readonly RouteName[] = [
  'Home',
  'ContentDetails',
  'Settings',
  'RecentlyDeleted',
  'CheckPackage',
];

function placeholderPage(name: RouteName): ComponentType {
  const Page = () => <Text>Page: {name}</Text>;
  Page.displayName = `${name}Placeholder`;
  return Page;
}

export async function renderWithApp(ui: ReactElement, options: RenderAppOptions = {}) {
  const fake = options.fake ?? (options.providers === undefined ? appPlatform() : undefined);
  const providers = options.providers ?? (await testProviders(fake));
  const theme = paperThemeOf(
    options.dark === true ? providers.theme.darkTheme : providers.theme.lightTheme,
  );
  let body: ReactElement = ui;
  if (options.stack !== undefined) {
    const route = options.stack.route ?? 'Home';
    const pages = options.stack.pages ?? {};
    const Subject = () => ui;
    body = (
      <AppNavigationContainer theme={navigationThemeOf(theme)}>
        <Stack.Navigator
          initialRouteName={route}
          screenOptions={{ headerShown: false }}
          screenLayout={pageLayout}
        >
          {ROUTES.map((name) => (
            <Stack.Screen
              key={name}
              name={name}
              component={name === route ? Subject : (pages[name] ?? placeholderPage(name))}
            />
          ))}
        </Stack.Navigator>
      </AppNavigationContainer>
    );
  }
  const result = await render(
    <AppFrame providers={providers} theme={theme}>
      {body}
    </AppFrame>,
  );
  return { ...result, providers, fake };
}
