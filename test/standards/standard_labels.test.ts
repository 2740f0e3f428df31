/*
 * Checks that known standard identifiers read as labels, that unknown ones read as themselves, and
 * that sorting goes by what is read.
 */
import { createStandardRegistry } from '../../src/standards/registry';
import { compareStandards, standardLabel } from '../../src/standards/standard_labels';
import { freshPlatform } from '../support/fresh_platform';

describe('standardLabel', () => {
  // 'constructor' guards against a lookup that finds properties inherited from Object.prototype.
  it.each([
    ['QV-CERT-HASH', 'Certificate'],
    ['QV-S-POST-NFT', 'Post'],
    ['QV-Gamified-NFT', 'Gamified NFT'],
    // Identifiers are exact: another spelling is another (unknown) standard.
    ['qv-cert-hash', 'qv-cert-hash'],
    ['QV-Other', 'QV-Other'],
    ['constructor', 'constructor'],
    ['', ''],
  ])('%j reads %j', (identifier, label) => {
    expect(standardLabel(identifier)).toBe(label);
  });

  it('gives every registered standard a label of its own', () => {
    const { platform } = freshPlatform();
    const identifiers = [...createStandardRegistry(platform).keys()];
    const labels = identifiers.map(standardLabel);
    // A label equal to its identifier is the fallback for unknown standards, so a newly registered
    // standard without a label fails here.
    expect(labels.every((label, index) => label !== identifiers[index])).toBe(true);
    expect(new Set(labels).size).toBe(identifiers.length);
  });
});

test('standards are ordered by their labels, unknown identifiers among them as they read', () => {
  const identifiers = ['QV-S-POST-NFT', 'Zeta', 'QV-Gamified-NFT', 'Delta', 'QV-CERT-HASH'];
  // Sorted as Certificate, Delta, Gamified NFT, Post, Zeta; by raw identifier, Delta would come
  // first.
  expect([...identifiers].sort(compareStandards)).toEqual([
    'QV-CERT-HASH',
    'Delta',
    'QV-Gamified-NFT',
    'QV-S-POST-NFT',
    'Zeta',
  ]);
});
