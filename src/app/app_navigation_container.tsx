// The navigation container of the app and of its screen tests: it tells the message bars when
// another page comes to the front, so that one page's message does not follow the person.
import {
  NavigationContainer,
  useNavigationContainerRef,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { useRef, type ComponentProps, type JSX } from 'react';

import { useMessages } from './messages';
import type { RootStackParamList } from './navigation';

type ContainerProps = Omit<ComponentProps<typeof NavigationContainer>, 'linking'> & {
  linking?: LinkingOptions<RootStackParamList>;
};

export function AppNavigationContainer(props: ContainerProps): JSX.Element {
  const { pageChanged } = useMessages();
  const shownPage = useRef<string | undefined>(undefined);
  const navigation = useNavigationContainerRef<RootStackParamList>();
  const { onReady, onStateChange } = props;
  return (
    <NavigationContainer
      {...props}
      ref={navigation}
      onReady={() => {
        shownPage.current = frontPageKey(navigation.getRootState());
        onReady?.();
      }}
      onStateChange={(state) => {
        const page = frontPageKey(state);
        if (page !== shownPage.current) pageChanged();
        shownPage.current = page;
        onStateChange?.(state);
      }}
    />
  );
}

/** The key of the page in front, through nested navigators. */
function frontPageKey(
  state: NavigationState | PartialState<NavigationState> | undefined,
): string | undefined {
  if (state === undefined || state.routes.length === 0) return undefined;
  const route = state.routes[state.index ?? state.routes.length - 1];
  const nested = route.state as NavigationState | PartialState<NavigationState> | undefined;
  return nested === undefined ? route.key : frontPageKey(nested);
}
