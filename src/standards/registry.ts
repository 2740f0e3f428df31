/*
 * Builds the lookup table from identifier to standard, with one instance of each standard, all
 * working through the same platform object.
 */
import type { Platform } from '../platform/types';
import type { ContentStandard } from './content_standard';
import { QVCertificateStandard } from './qv_cert_hash';
import { QVGamifiedNFTStandard } from './qv_gamified_nft';
import { POST_STANDARD_ID, QVSimplePostNFTStandard } from './qv_simple_post_nft';

/** The standards a store knows, by identifier (exact, case-sensitive). */
export function createStandardRegistry(platform: Platform): ReadonlyMap<string, ContentStandard> {
  // The post entry uses the constant that presetMediaPath compares with, so both agree on the
  // name.
  return new Map<string, ContentStandard>([
    ['QV-Gamified-NFT', new QVGamifiedNFTStandard(platform)],
    [POST_STANDARD_ID, new QVSimplePostNFTStandard(platform)],
    ['QV-CERT-HASH', new QVCertificateStandard(platform)],
  ]);
}
