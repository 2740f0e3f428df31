// A displayable URI of a stored file for as long as the component shows it: asked of the
// platform when the path changes, let go when it changes again or the component goes.
import { useEffect, useState } from 'react';

import type { StoredFileView, StoredFileViews } from '../platform/types';
import { textForm } from '../util/text_form';
import { trace } from '../util/trace';

export function useFileView(
  views: StoredFileViews,
  path: string | null,
  mimeType: string,
): string | null {
  const [shown, setShown] = useState<{ path: string; uri: string } | null>(null);
  useEffect(() => {
    if (path === null) return;
    let live = true;
    let view: StoredFileView | null = null;
    views.open(path, mimeType).then(
      (opened) => {
        if (!live) {
          opened.release();
          return;
        }
        view = opened;
        setShown({ path, uri: opened.uri });
      },
      (error: unknown) => trace(`Warning: Could not show ${path}: ${textForm(error)}`),
    );
    return () => {
      live = false;
      view?.release();
    };
  }, [views, path, mimeType]);
  return shown !== null && shown.path === path ? shown.uri : null;
}
