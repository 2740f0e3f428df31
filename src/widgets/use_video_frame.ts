// A still of the video at `videoUri` for as long as the component shows it, or null while it is
// drawn and when it cannot be.
import { useEffect, useState } from 'react';

import { textForm } from '../util/text_form';
import { trace } from '../util/trace';
import { openVideoFrame } from './video_frame';

export function useVideoFrame(videoUri: string | null): string | null {
  const [frame, setFrame] = useState<{ video: string; uri: string } | null>(null);
  useEffect(() => {
    if (videoUri === null) return;
    let live = true;
    let release = () => undefined as void;
    openVideoFrame(videoUri).then(
      (opened) => {
        if (!live) {
          opened.release();
          return;
        }
        release = opened.release;
        setFrame({ video: videoUri, uri: opened.uri });
      },
      (error: unknown) => trace(`Warning: No frame of the video ${videoUri}: ${textForm(error)}`),
    );
    return () => {
      live = false;
      release();
    };
  }, [videoUri]);
  return frame !== null && frame.video === videoUri ? frame.uri : null;
}
