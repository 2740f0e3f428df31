// The root of the user interface: the app's frame in the theme the user chose (light, dark, or
// the device's setting), and the stack of pages with the home screen first. A change of theme
// fades from the old colours to the new ones.
import { StatusBar } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useMemo, useRef, useState, type JSX } from 'react';
import { Platform, useColorScheme } from 'react-native';

import type { AppColors, AppTheme } from './providers/app_theme';
import type { ThemeMode } from './providers/theme_provider';
import { AppFrame } from './app/app_frame';
import { AppNavigationContainer } from './app/app_navigation_container';
import { CheckPackageScreen } from './screens/check_package_screen';
import { pageLayout } from './app/page_boundary';
import { ContentDetailsScreen } from './screens/content_details_screen';
import { disposeProviders, type AppProviders } from './app/providers';
import { HomeScreen } from './screens/home_screen';
import { WEB_LINKING, type RootStackParamList } from './app/navigation';
import { blendColors, navigationThemeOf, paperThemeOf } from './app/paper_theme';
import { RecentlyDeletedScreen } from './screens/recently_deleted_screen';
import { SettingsScreen } from './screens/settings_screen';
import { useProvider } from './app/use_provider';

export const APP_TITLE = 'VESK';

const Stack = createNativeStackNavigator<RootStackParamList>();

export function MyApp({ providers }: { providers: AppProviders }): JSX.Element {
  const themeProvider = useProvider(providers.theme);
  const deviceScheme = useColorScheme();
  const dark = isDark(themeProvider.themeMode, deviceScheme);
  const target = useMemo(
    () => (dark ? themeProvider.darkTheme : themeProvider.lightTheme),
    [dark, themeProvider],
  );
  const colors = useAnimatedColors(target);
  const theme = useMemo(() => paperThemeOf({ ...target, colors }), [target, colors]);
  const navigationTheme = useMemo(() => navigationThemeOf(theme), [theme]);
  useEffect(() => () => disposeProviders(providers), [providers]);
  // The window behind the app (seen under the system bars and while the keyboard moves the
  // page) takes the chosen theme too, not only the device's.
  useEffect(() => {
    void SystemUI.setBackgroundColorAsync(target.colors.background);
  }, [target]);
  return (
    <AppFrame providers={providers} theme={theme}>
      <StatusBar style={dark ? 'light' : 'dark'} />
      <AppNavigationContainer
        theme={navigationTheme}
        linking={Platform.OS === 'web' ? WEB_LINKING : undefined}
        documentTitle={{ formatter: () => APP_TITLE }}
      >
        <Stack.Navigator
          initialRouteName="Home"
          screenOptions={{ headerShown: false }}
          screenLayout={pageLayout}
        >
          <Stack.Screen name="Home" component={HomeScreen} />
          <Stack.Screen name="ContentDetails" component={ContentDetailsScreen} />
          <Stack.Screen name="Settings" component={SettingsScreen} />
          <Stack.Screen name="RecentlyDeleted" component={RecentlyDeletedScreen} />
          <Stack.Screen name="CheckPackage" component={CheckPackageScreen} />
        </Stack.Navigator>
      </AppNavigationContainer>
    </AppFrame>
  );
}

export function isDark(mode: ThemeMode, deviceScheme: string | null | undefined): boolean {
  if (mode === 'system') return deviceScheme === 'dark';
  return mode === 'dark';
}

/** The theme's colours, moving linearly from the ones shown towards `target` over its duration. */
function useAnimatedColors(target: AppTheme): AppColors {
  const [shown, setShown] = useState(target.colors);
  const shownRef = useRef(shown);
  shownRef.current = shown;
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    const from = shownRef.current;
    const start = Date.now();
    let frame: ReturnType<typeof requestAnimationFrame> | null = null;
    const step = () => {
      const t = Math.min(1, (Date.now() - start) / target.animationMs);
      setShown(t >= 1 ? target.colors : blendColors(from, target.colors, t));
      frame = t >= 1 ? null : requestAnimationFrame(step);
    };
    step();
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [target]);
  return shown;
}
