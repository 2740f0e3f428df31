// The app-wide state holders, each found by the screens through its own React context. Every hook
// but usePlatform observes its holder, so the calling component re-renders after each notification.
import { createContext, useContext, useMemo, type JSX, type ReactNode } from 'react';

import type { AppPlatform } from '../platform/types';
import type { ContentProvider } from '../providers/content_provider';
import type { ElectrumProvider } from '../providers/electrum_provider';
import type { SettingsProvider } from '../providers/settings_provider';
import type { ThemeProvider } from '../providers/theme_provider';
import { useHolder, useHolderValue } from './use_holder';

export interface AppHolders {
  electrum: ElectrumProvider;
  settings: SettingsProvider;
  theme: ThemeProvider;
  /** Creates the content holder on its first call, then gives that same instance. */
  content: () => ContentProvider;
  platform: AppPlatform;
}

const ElectrumContext = createContext<ElectrumProvider | null>(null);
const SettingsContext = createContext<SettingsProvider | null>(null);
const ThemeContext = createContext<ThemeProvider | null>(null);
const ContentContext = createContext<(() => ContentProvider) | null>(null);
const PlatformContext = createContext<AppPlatform | null>(null);

/** Registers the holders outermost first, in the order the app creates them. */
export function HoldersProvider(props: { holders: AppHolders; children: ReactNode }): JSX.Element {
  const { electrum, settings, theme, content, platform } = props.holders;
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
  if (value === null) throw new Error(`${name} is used outside HoldersProvider`);
  return value;
}

export function useElectrumProvider(): ElectrumProvider {
  return useHolder(required(useContext(ElectrumContext), 'ElectrumProvider'));
}

export function useSettingsProvider(): SettingsProvider {
  return useHolder(required(useContext(SettingsContext), 'SettingsProvider'));
}

export function useThemeProvider(): ThemeProvider {
  return useHolder(required(useContext(ThemeContext), 'ThemeProvider'));
}

/** The first call anywhere in the app creates the holder, which starts loading the contents. */
export function useContentProvider(): ContentProvider {
  const factory = required(useContext(ContentContext), 'ContentProvider');
  const holder = useMemo(() => factory(), [factory]);
  return useHolder(holder);
}

/**
 * The content holder and one value read from it; the caller re-renders only when that value
 * changes, not on every notification (the list, say, need not redraw for a busy flag).
 */
export function useContentValue<V>(read: (holder: ContentProvider) => V): [ContentProvider, V] {
  const factory = required(useContext(ContentContext), 'ContentProvider');
  const holder = useMemo(() => factory(), [factory]);
  return [holder, useHolderValue(holder, read)];
}

/** Not observed: the platform never changes. */
export function usePlatform(): AppPlatform {
  return required(useContext(PlatformContext), 'AppPlatform');
}

/** A holder made on its first call and the same one on every later call. */
export interface LazyHolder<T> {
  (): T;
  /** The holder once made; undefined until the first call. */
  readonly instance: T | undefined;
}

export function lazyHolder<T>(create: () => T): LazyHolder<T> {
  const lazy = () => {
    if (state.instance === undefined) state.instance = create();
    return state.instance;
  };
  const state = lazy as unknown as { instance: T | undefined };
  state.instance = undefined;
  return lazy as LazyHolder<T>;
}

/** Ends every holder made so far, the node connections with them. */
export function disposeHolders(holders: AppHolders): void {
  holders.electrum.dispose();
  holders.settings.dispose();
  holders.theme.dispose();
  const content = holders.content as Partial<LazyHolder<ContentProvider>>;
  // A content holder never asked for is not made now just to be ended.
  if ('instance' in content) content.instance?.dispose();
  else holders.content().dispose();
}
