// A displayable URI of a stored file for as long as the component shows it: asked of the
// platform when the path changes, let go when it changes again or the component goes.
import { useEffect, useState } from 'react';

import type { StoredFileViews } from '../platform/types';
import type { MediaKind, MediaType } from '../util/media_type';
import { textForm } from '../util/text_form';
import { trace } from '../util/trace';

/** Nothing yet; the file, ready to show; or a file whose bytes are no picture or video shown. */
export type FileViewState =
  | { readonly status: 'opening' }
  | { readonly status: 'shown'; readonly uri: string; readonly type: MediaType }
  | { readonly status: 'not shown' };

const OPENING: FileViewState = { status: 'opening' };
const NOT_SHOWN: FileViewState = { status: 'not shown' };

export function useFileView(
  views: StoredFileViews,
  path: string | null,
  kinds: readonly MediaKind[],
): FileViewState {
  const [shown, setShown] = useState<{ path: string; state: FileViewState } | null>(null);
  const kindsKey = kinds.join(' ');
  useEffect(() => {
    if (path === null) return;
    let live = true;
    let release = () => undefined as void;
    views.open(path, kindsKey.split(' ') as MediaKind[]).then(
      (opened) => {
        if (!live) {
          opened?.release();
          return;
        }
        if (opened === null) {
          trace(`Warning: Not shown, not a picture or video the app shows: ${path}`);
          setShown({ path, state: NOT_SHOWN });
          return;
        }
        release = () => opened.release();
        setShown({ path, state: { status: 'shown', uri: opened.uri, type: opened.type } });
      },
      (error: unknown) => {
        trace(`Warning: Could not show ${path}: ${textForm(error)}`);
        if (live) setShown({ path, state: NOT_SHOWN });
      },
    );
    return () => {
      live = false;
      release();
    };
  }, [views, path, kindsKey]);
  return shown !== null && shown.path === path ? shown.state : OPENING;
}
