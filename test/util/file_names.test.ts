/*
 * Pins which names count as one plain path component: empty and dot names, either slash, NUL and a
 * one-letter drive prefix such as `C:` are refused, while `ab:c` passes.
 */
import { isPlainFileName } from '../../src/util/file_names';

describe('isPlainFileName', () => {
  test.each([
    'c1b2e0f4-1d5e-4a8b-9c3d-2e1f0a9b8c7d',
    'photo.JPG',
    '.hidden',
    '...',
    'a b',
    'é',
    'ab:c',
  ])('accepts %j', (name) => {
    expect(isPlainFileName(name)).toBe(true);
  });

  test.each([
    '',
    '.',
    '..',
    'a/b',
    '/abs',
    '../up',
    'a\\b',
    '..\\up',
    'a\0b',
    'C:',
    'c:evil',
    'a:b',
    'C:\\x',
  ])('rejects %j', (name) => {
    expect(isPlainFileName(name)).toBe(false);
  });
});
