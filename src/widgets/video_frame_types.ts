/** A still picture of a video, shown by its URI until released. */
export interface VideoFrame {
  readonly uri: string;
  readonly release: () => void;
}
