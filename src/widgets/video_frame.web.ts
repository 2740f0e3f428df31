// A still of a stored video for a card's thumbnail. expo-video-thumbnails has no browser side:
// the browser decodes the video in a detached <video> element, seeks a moment in, and draws that
// frame onto a canvas, kept as a small JPEG behind a blob URL until the card lets it go.
import type { VideoFrame } from './video_frame_types';

// The project is type-checked without the DOM library; these are the members used here.
interface VideoElement {
  muted: boolean;
  playsInline: boolean;
  preload: string;
  src: string;
  currentTime: number;
  readonly duration: number;
  readonly videoWidth: number;
  readonly videoHeight: number;
  removeAttribute(name: 'src'): void;
  load(): void;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

interface CanvasElement {
  width: number;
  height: number;
  getContext(kind: '2d'): {
    drawImage(image: VideoElement, x: number, y: number, width: number, height: number): void;
  } | null;
  toBlob(done: (blob: Blob | null) => void, type: string, quality: number): void;
}

const page = globalThis as unknown as {
  document: {
    createElement(tag: 'video'): VideoElement;
    createElement(tag: 'canvas'): CanvasElement;
  };
};

/** A moment past the first frame, which is often black; half a short clip. */
const FRAME_AT_S = 1;
/** Twice the thumbnail's 40 dp, for dense screens. */
const FRAME_WIDTH_PX = 96;
const JPEG_QUALITY = 0.7;
/** A file the browser cannot decode may never say so; the card keeps its icon then. */
const DECODE_TIMEOUT_MS = 10_000;

export async function openVideoFrame(videoUri: string): Promise<VideoFrame> {
  const video = page.document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.preload = 'auto';
  try {
    const loaded = next(video, 'loadeddata');
    video.src = videoUri;
    await loaded;
    const duration = Number.isFinite(video.duration) ? video.duration : 0;
    const at = Math.min(FRAME_AT_S, duration / 2);
    if (at > 0) {
      const seeked = next(video, 'seeked');
      video.currentTime = at;
      await seeked;
    }
    const blob = await drawnFrame(video);
    const uri = URL.createObjectURL(blob);
    return { uri, release: () => URL.revokeObjectURL(uri) };
  } finally {
    // Lets go of the decoder and of the video's bytes at once, not at garbage collection.
    video.removeAttribute('src');
    video.load();
  }
}

function drawnFrame(video: VideoElement): Promise<Blob> {
  if (video.videoWidth === 0 || video.videoHeight === 0) {
    return Promise.reject(new Error('The video has no picture'));
  }
  const canvas = page.document.createElement('canvas');
  canvas.width = FRAME_WIDTH_PX;
  canvas.height = Math.max(1, Math.round((FRAME_WIDTH_PX * video.videoHeight) / video.videoWidth));
  const context = canvas.getContext('2d');
  if (context === null) return Promise.reject(new Error('No canvas to draw the frame on'));
  context.drawImage(video, 0, 0, canvas.width, canvas.height);
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) =>
        blob === null ? reject(new Error('The frame could not be encoded')) : resolve(blob),
      'image/jpeg',
      JPEG_QUALITY,
    ),
  );
}

/** The next `event` of the video; its error, or a timeout, rejects. */
function next(video: VideoElement, event: 'loadeddata' | 'seeked'): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = (settle: () => void) => {
      clearTimeout(timer);
      video.removeEventListener(event, onEvent);
      video.removeEventListener('error', onError);
      settle();
    };
    const onEvent = () => done(resolve);
    const onError = () => done(() => reject(new Error('The video cannot be decoded')));
    const timer = setTimeout(
      () => done(() => reject(new Error('The video was not decoded in time'))),
      DECODE_TIMEOUT_MS,
    );
    video.addEventListener(event, onEvent);
    video.addEventListener('error', onError);
  });
}
