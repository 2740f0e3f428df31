// Android's picture and video views are handed a stored file only when its first bytes make it a
// picture or video of the kinds asked for, typed as they say; the package's word counts for nothing.
import { nativeFileHandles } from '../../../src/platform/native/native_file_handles';
import { fileUriViews } from '../../../src/platform/native/stored_file_views';
import type { MediaKind } from '../../../src/util/media_type';
import { mediaFixture } from '../../support/content_fixtures';
import { resetTree, tree } from './fake_expo_file_system';

jest.mock('expo-file-system', () => jest.requireActual('./fake_expo_file_system'));
jest.mock('expo-file-system/legacy', () => jest.requireActual('./fake_expo_file_system'));

const FILES = '/data/user/0/app.vesk/files/folix/files/c1';
const SVG = new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"><script/></svg>');
const views = fileUriViews(nativeFileHandles);

beforeEach(() => resetTree());

test.each<[string, Uint8Array, readonly MediaKind[], string | null]>([
  ['a PNG', mediaFixture('a.png'), ['image'], 'image/png'],
  ['a JPEG', mediaFixture('a.jpg'), ['image', 'video'], 'image/jpeg'],
  ['a GIF', mediaFixture('a.gif'), ['image'], 'image/gif'],
  ['an MP4', mediaFixture('a.mp4'), ['image', 'video'], 'video/mp4'],
  ['a QuickTime movie', mediaFixture('a.mov'), ['video'], 'video/quicktime'],
  ['an SVG', SVG, ['image', 'video'], null],
  ['an MP4 where only a picture may be', mediaFixture('a.mp4'), ['image'], null],
  ['an empty file', new Uint8Array(0), ['image'], null],
])('%s', async (_case, bytes, kinds, mimeType) => {
  tree.set(`${FILES}/part`, { kind: 'file', bytes });
  const view = await views.open(`${FILES}/part`, kinds);
  if (mimeType === null) {
    expect(view).toBeNull();
  } else {
    expect(view?.type.mimeType).toBe(mimeType);
    expect(view?.uri).toBe(`file://${FILES}/part`);
  }
});
