// Picking through the system's document picker. Android's file managers hide files whose type they do
// not know (a ".folix" package among them) behind any narrower filter, so every type is offered and
// the caller checks the name. The picker copies the choice into the cache, readable by path.
import { getDocumentAsync } from 'expo-document-picker';

import type { FilePicker } from '../types';
import { pathOfFileUri } from './file_uri';

export const documentPicker: FilePicker = {
  pickFile: async () => {
    const result = await getDocumentAsync({
      type: '*/*',
      copyToCacheDirectory: true,
      multiple: false,
    });
    if (result.canceled) return null;
    const [asset] = result.assets;
    if (asset === undefined) return null;
    return { path: pathOfFileUri(asset.uri), name: asset.name };
  },
};
