/*
 * Checks that the registry built for a platform lists its standards in a fixed order, ties each
 * identifier to its class, and finds nothing for near misses.
 */
import { QVCertificateStandard } from '../../src/standards/qv_cert_hash';
import { QVGamifiedNFTStandard } from '../../src/standards/qv_gamified_nft';
import { QVSimplePostNFTStandard } from '../../src/standards/qv_simple_post_nft';
import { createStandardRegistry } from '../../src/standards/registry';
import { freshPlatform } from '../support/fresh_platform';

const { platform } = freshPlatform();

describe('createStandardRegistry', () => {
  const registry = createStandardRegistry(platform);

  test('holds the three standards in registry order', () => {
    // Spreading the keys compares their order too, not just which ones are present.
    expect([...registry.keys()]).toEqual(['QV-Gamified-NFT', 'QV-S-POST-NFT', 'QV-CERT-HASH']);
    expect(registry.get('QV-Gamified-NFT')).toBeInstanceOf(QVGamifiedNFTStandard);
    expect(registry.get('QV-S-POST-NFT')).toBeInstanceOf(QVSimplePostNFTStandard);
    expect(registry.get('QV-CERT-HASH')).toBeInstanceOf(QVCertificateStandard);
  });

  // Lookup is exact: neither case nor surrounding blanks are evened out.
  test.each(['qv-cert-hash', 'QV-CERT-HASH ', ' QV-CERT-HASH', 'QV-GAMIFIED-NFT', ''])(
    '%j finds no standard',
    (identifier) => {
      expect(registry.get(identifier)).toBeUndefined();
    },
  );
});
