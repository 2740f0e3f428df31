// The pages of the app's stack and their parameters. The details page takes none: it works on the
// content holder's selection.
export type RootStackParamList = {
  Home: undefined;
  ContentDetails: undefined;
  Settings: undefined;
  RecentlyDeleted: undefined;
};
