import {
  LAST_VERIFICATION_KEY,
  lastVerificationOf,
  storeLastVerification,
} from '../../src/providers/last_verification';
import type { PreferenceStore } from '../../src/platform/types';
import { Timestamp } from '../../src/util/timestamp';

function preferencesHolding(text: string | null): PreferenceStore & { text: string | null } {
  return {
    text,
    getString(key) {
      return key === LAST_VERIFICATION_KEY ? this.text : null;
    },
    async setString(key, value) {
      if (key === LAST_VERIFICATION_KEY) this.text = value;
    },
  };
}

const at = Timestamp.parse('2024-05-01T13:45:12.345');

test.each([
  ['null', 'null'],
  ['a number', '7'],
  ['a string', '"yesterday"'],
  ['a list', '[]'],
  ['an object without its members', '{}'],
  ['a date that is not one', '{"at": "soon", "valid": true}'],
  ['a validity that is not a boolean', '{"at": "2024-05-01T13:45:12.345", "valid": "yes"}'],
])('an entry of %s reads as never verified', (_, entry) => {
  const preferences = preferencesHolding(`{"c1": ${entry}}`);
  expect(lastVerificationOf(preferences, 'c1')).toBeNull();
});

test('a content is verified again over an entry that is not a verification', async () => {
  const preferences = preferencesHolding(
    '{"c1": null, "c2": {"at": "2024-01-01T00:00:00", "valid": false}}',
  );
  await storeLastVerification(preferences, 'c1', { at, valid: true });
  expect(lastVerificationOf(preferences, 'c1')).toEqual({ at, valid: true });
  expect(lastVerificationOf(preferences, 'c2')?.valid).toBe(false);
});

test.each(['__proto__', 'constructor', 'hasOwnProperty', 'toString'])(
  'an id such as %j is kept, read back and forgotten like any other',
  async (id) => {
    const preferences = preferencesHolding(null);
    expect(lastVerificationOf(preferences, id)).toBeNull();
    await storeLastVerification(preferences, id, { at, valid: true });
    await storeLastVerification(preferences, 'other', { at, valid: false });
    expect(lastVerificationOf(preferences, id)).toEqual({ at, valid: true });
    expect(Object.keys(JSON.parse(preferences.text!) as object)).toEqual([id, 'other']);
    await storeLastVerification(preferences, id, null);
    expect(lastVerificationOf(preferences, id)).toBeNull();
    expect(lastVerificationOf(preferences, 'other')?.valid).toBe(false);
  },
);
