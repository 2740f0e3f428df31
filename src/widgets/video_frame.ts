// A still of a stored video for a card's thumbnail. On Android expo-video-thumbnails asks the
// system's MediaMetadataRetriever for the key frame nearest the time, written as a JPEG into the
// app's cache folder, which the system trims; one per video and run, so a card scrolled back into
// view does not decode its video again.
import { getThumbnailAsync } from 'expo-video-thumbnails';

import type { VideoFrame } from './video_frame_types';

/** A moment past the first frame, which is often black. */
const FRAME_AT_MS = 1000;
const JPEG_QUALITY = 0.7;

const frames = new Map<string, Promise<string>>();

export function openVideoFrame(videoUri: string): Promise<VideoFrame> {
  let frame = frames.get(videoUri);
  if (frame === undefined) {
    frame = getThumbnailAsync(videoUri, { time: FRAME_AT_MS, quality: JPEG_QUALITY }).then(
      (thumbnail) => thumbnail.uri,
    );
    // A failure is not kept: the next card that shows the video tries again.
    frame.catch(() => frames.delete(videoUri));
    frames.set(videoUri, frame);
  }
  return frame.then((uri) => ({ uri, release: () => undefined }));
}
