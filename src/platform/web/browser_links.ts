// The clipboard and outside links in a browser. A page cannot ask whether an app owns a scheme,
// and Chromium drops a scripted click on a bluewallet: link: such a link goes to the person as an
// anchor to click (`canTellHandlers`), which the browser hands to the wallet where one is installed.
import type { Clipboard, UrlLauncher } from '../types';
import { browser } from './browser_globals';

const OPENABLE_SCHEMES = ['bluewallet:', 'http:', 'https:'];

export const navigatorClipboard: Clipboard = {
  copyText: async (text) => {
    const { clipboard } = browser.navigator;
    if (clipboard === undefined) throw new Error('The clipboard is not available here');
    await clipboard.writeText(text);
  },
};

export const linkUrlLauncher: UrlLauncher = {
  canTellHandlers: false,
  // A page cannot ask which schemes have a handler; these are the ones the app hands out.
  canOpen: async (url) => OPENABLE_SCHEMES.some((scheme) => url.toLowerCase().startsWith(scheme)),
  open: async (url) => {
    const link = browser.document.createElement('a');
    link.href = url;
    if (/^https?:/i.test(url)) {
      link.target = '_blank';
      link.rel = 'noopener noreferrer';
    }
    link.style.display = 'none';
    browser.document.body.append(link);
    link.click();
    link.remove();
  },
};
