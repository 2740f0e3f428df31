/*
 * Pins how a path splits into name and extension: a trailing slash is ignored, the dot must lie
 * inside the last component and not lead it, and the extension keeps its dot and case.
 */
import { extensionOf, lastPathComponent } from '../../src/util/paths';

describe('lastPathComponent', () => {
  test.each([
    ['/data/photo.jpg', 'photo.jpg'],
    ['photo.jpg', 'photo.jpg'],
    ['/data/folder/', 'folder'],
    ['/', ''],
  ])('%j gives %j', (path, name) => {
    expect(lastPathComponent(path)).toBe(name);
  });
});

describe('extensionOf', () => {
  test.each([
    ['/pics/photo.JPG', '.JPG'],
    ['/docs/notes.tar.gz', '.gz'],
    ['/home/.profile', ''],
    ['/home/README', ''],
    ['/a.b/file', ''],
    ['video.mp4', '.mp4'],
    ['/x/file.', '.'],
  ])('%j gives %j', (path, extension) => {
    expect(extensionOf(path)).toBe(extension);
  });
});
