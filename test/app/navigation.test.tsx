import { getPathFromState, getStateFromPath } from '@react-navigation/native';

import { WEB_LINKING } from '../../src/app/navigation';

const config = WEB_LINKING.config;

test('each page has its own address, the details page with its content id', () => {
  const details = getStateFromPath('/content/1234-abcd', config);
  // The home page lies below, so the browser's back button and the page's own back both return there.
  expect(details?.routes.map((route) => route.name)).toEqual(['Home', 'ContentDetails']);
  expect(details?.routes[1].params).toEqual({ id: '1234-abcd' });
  expect(getStateFromPath('/settings', config)?.routes.map((route) => route.name)).toEqual([
    'Home',
    'Settings',
  ]);
  expect(getStateFromPath('/recently-deleted', config)?.routes.map((route) => route.name)).toEqual([
    'Home',
    'RecentlyDeleted',
  ]);
  // A package checked by someone without the app: the page they are sent to.
  expect(getStateFromPath('/check', config)?.routes.map((route) => route.name)).toEqual([
    'Home',
    'CheckPackage',
  ]);
  expect(
    getPathFromState({ index: 1, routes: [{ name: 'Home' }, { name: 'CheckPackage' }] }, config),
  ).toBe('/check');
  const path = getPathFromState(
    { index: 1, routes: [{ name: 'Home' }, { name: 'ContentDetails', params: { id: 'c1' } }] },
    config,
  );
  expect(path).toBe('/content/c1');
  expect(getPathFromState({ routes: [{ name: 'Home' }] }, config)).toBe('/');
});
