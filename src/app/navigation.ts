// The pages of the app's stack and their parameters. The details page works on the content
// provider's selection; its id is in the browser's address, so a reload finds the same content.
import type { LinkingOptions } from '@react-navigation/native';

export type RootStackParamList = {
  Home: undefined;
  ContentDetails: { id?: string } | undefined;
  Settings: undefined;
  RecentlyDeleted: undefined;
  CheckPackage: undefined;
};

/** Browser addresses of the pages, so the browser's history follows the stack. */
export const WEB_LINKING: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    initialRouteName: 'Home',
    screens: {
      Home: '',
      ContentDetails: 'content/:id?',
      Settings: 'settings',
      RecentlyDeleted: 'recently-deleted',
      CheckPackage: 'check',
    },
  },
};
