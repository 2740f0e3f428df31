// A message on the store's channel can come from any page of the origin: only one that names a
// content by a plain file name is taken, anything else is nothing to act on.
import { changedContentId } from '../../../src/platform/web/tab_store_coordinator';

describe('changedContentId', () => {
  test.each([
    [{ changed: '3f2a9c1e-5b7d-4e8f-9a0b-1c2d3e4f5a6b' }, '3f2a9c1e-5b7d-4e8f-9a0b-1c2d3e4f5a6b'],
    [{ changed: 'c1' }, 'c1'],
    [{ changed: '' }, null],
    [{ changed: '/' }, null],
    [{ changed: '.' }, null],
    [{ changed: '..' }, null],
    [{ changed: '../trash' }, null],
    [{ changed: 'a\\b' }, null],
    [{ changed: 'a\0' }, null],
    [{ changed: 'C:' }, null],
    [{ changed: 5 }, null],
    [{ changed: ['c1'] }, null],
    [{ changed: 'c1', also: 'c2' }, null],
    [{}, null],
    [['c1'], null],
    ['c1', null],
    [null, null],
    [undefined, null],
  ])('%j names %j', (message, id) => {
    expect(changedContentId(message)).toBe(id);
  });
});
