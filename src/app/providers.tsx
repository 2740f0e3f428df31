// The app-wide state providers, each found by the screens through its own React context. Every hook
// but usePlatform observes its provider, so the calling component re-renders after each notification.
import { createContext, useContext, useMemo, type JSX, type ReactNode } from 'react';

import type { AppPlatform } from '../platform/types';
import type { ContentProvider } from '../providers/content_provider';
import type { ElectrumProvider } from '../providers/electrum_provider';
import type { SettingsProvider } from '../providers/settings_provider';
import type { ThemeProvider } from '../providers/theme_provider';
import { useProvider, useProviderValue } from './use_provider';

export interface AppProviders {
  electrum: ElectrumProvider;
  settings: SettingsProvider;
  theme: ThemeProvider;
  /** Creates the content provider on its first call, then gives that same instance. */
  content: () => ContentProvider;
  platform: AppPlatform;
}

const ElectrumContext = createContext<ElectrumProvider | null>(null);
const SettingsContext = createContext<SettingsProvider | null>(null);
const ThemeContext = createContext<ThemeProvider | null>(null);
const ContentContext = createContext<(() => ContentProvider) | null>(null);
const PlatformContext = createContext<AppPlatform | null>(null);

/** Registers the providers outermost first, in the order the app creates them. */
export function ProvidersRoot(props: {
  providers: AppProviders;
  children: ReactNode;
}): JSX.Element {
  const { electrum, settings, theme, content, platform } = props.providers;
  return (
    <ElectrumContext.Provider value={electrum}>
      <SettingsContext.Provider value={settings}>
        <ThemeContext.Provider value={theme}>
          <ContentContext.Provider value={content}>
            <PlatformContext.Provider value={platform}>{props.children}</PlatformContext.Provider>
          </ContentContext.Provider>
        </ThemeContext.Provider>
      </SettingsContext.Provider>
    </ElectrumContext.Provider>
  );
}

function required<T>(value: T | null, name: string): T {
  if (value === null) throw new Error(`${name} is used outside ProvidersRoot`);
  return value;
}

export function useElectrumProvider(): ElectrumProvider {
  return useProvider(required(useContext(ElectrumContext), 'ElectrumProvider'));
}

export function useSettingsProvider(): SettingsProvider {
  return useProvider(required(useContext(SettingsContext), 'SettingsProvider'));
}

export function useThemeProvider(): ThemeProvider {
  return useProvider(required(useContext(ThemeContext), 'ThemeProvider'));
}

/** The first call anywhere in the app creates the provider, which starts loading the contents. */
export function useContentProvider(): ContentProvider {
  const factory = required(useContext(ContentContext), 'ContentProvider');
  const provider = useMemo(() => factory(), [factory]);
  return useProvider(provider);
}

/**
 * The content provider and one value read from it; the caller re-renders only when that value
 * changes, not on every notification (the list, say, need not redraw for a busy flag).
 */
export function useContentValue<V>(read: (provider: ContentProvider) => V): [ContentProvider, V] {
  const factory = required(useContext(ContentContext), 'ContentProvider');
  const provider = useMemo(() => factory(), [factory]);
  return [provider, useProviderValue(provider, read)];
}

/** Not observed: the platform never changes. */
export function usePlatform(): AppPlatform {
  return required(useContext(PlatformContext), 'AppPlatform');
}

/** A provider made on its first call and the same one on every later call. */
export interface LazyProvider<T> {
  (): T;
  /** The provider once made; undefined until the first call. */
  readonly instance: T | undefined;
}

export function lazyProvider<T>(create: () => T): LazyProvider<T> {
  const lazy = () => {
    if (state.instance === undefined) state.instance = create();
    return state.instance;
  };
  const state = lazy as unknown as { instance: T | undefined };
  state.instance = undefined;
  return lazy as LazyProvider<T>;
}

/** Ends every provider made so far, the node connections with them. */
export function disposeProviders(providers: AppProviders): void {
  providers.electrum.dispose();
  providers.settings.dispose();
  providers.theme.dispose();
  const content = providers.content as Partial<LazyProvider<ContentProvider>>;
  // A content provider never asked for is not made now just to be ended.
  if ('instance' in content) content.instance?.dispose();
  else providers.content().dispose();
}
