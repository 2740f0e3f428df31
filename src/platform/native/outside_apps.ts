// What the app hands to other apps: a package through the share sheet, text to the clipboard, a link to
// the app that owns its scheme. expo-sharing is the one library here that can hand a private file
// over (a content URI with a read grant) and wait until the sheet closes, so that the caller may
// delete the file afterwards.
import { setStringAsync } from 'expo-clipboard';
import { shareAsync } from 'expo-sharing';
import { Linking } from 'react-native';

import type { Clipboard, ShareSheet, UrlLauncher } from '../types';
import { fileUriOf } from './file_uri';
import { regularFile } from './native_file_system';

export const systemShareSheet: ShareSheet = {
  // The text cannot travel: expo-sharing's intent has no text extra, and React Native's Share sends
  // text alone (with no way to tell when its sheet closes). The file is what the receiver needs.
  shareFile: async (path, mimeType, _text) => {
    regularFile(path);
    // The receiving app names the file as its path does.
    await shareAsync(fileUriOf(path), { mimeType });
    return null;
  },
};

export const systemClipboard: Clipboard = {
  copyText: async (text) => {
    await setStringAsync(text);
  },
};

export const linkingLauncher: UrlLauncher = {
  // The manifest's query for the bluewallet scheme lets Android answer.
  canTellHandlers: true,
  canOpen: (url) => Linking.canOpenURL(url),
  open: async (url) => {
    await Linking.openURL(url);
  },
};
