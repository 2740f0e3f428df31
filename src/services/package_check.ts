// A package read for a person who only wants to know what it is: its checks in the verification
// card's terms. A content hash that differs from the one the package carries is a warning, not a
// failure: the import stores the hash the standard computes.
import { textForm } from '../util/text_form';
import type { CheckStatus, VerificationCheck, VerificationReport } from './content_checks';
import type { PackageReading } from './package_import';
import type { PackagePreview } from './package_preview';

/** A package read and checked for a person to look at; nothing of it is stored. */
export interface CheckedPackage extends PackagePreview {
  readonly report: VerificationReport;
}

const check = (status: CheckStatus, label: string, detail: string): VerificationCheck => ({
  label,
  status,
  detail,
});

/** Every part's SHA-256, the content hash recomputed by the standard, and the standard known. */
export function packageCheckReport(
  reading: PackageReading,
  standards: ReadonlyMap<string, unknown>,
): VerificationReport {
  const { record, computedHash } = reading;
  const checks: VerificationCheck[] = reading.parts.map(({ part, status }) => {
    const label = `SHA-256 of ${part.name}`;
    if (status === 'verified') return check('valid', label, part.hash);
    if (status === 'missing')
      return check('invalid', label, 'The file is missing from the package');
    return check('invalid', label, `The file's bytes do not give ${part.hash}`);
  });
  const hashLabel = 'Content hash recomputed by the standard';
  if (computedHash === null) {
    if (reading.parts.some(({ status }) => status !== 'verified')) {
      checks.push(
        check('unchecked', hashLabel, 'Not asked, since a file does not match its SHA-256'),
      );
    } else if (!standards.has(record.standardName)) {
      checks.push(check('unchecked', hashLabel, 'The standard is not known'));
    } else {
      const why = `The standard refused the data: ${textForm(reading.refusal)}`;
      checks.push(check('invalid', hashLabel, why));
    }
  } else if (computedHash === record.contentHash) {
    checks.push(check('valid', hashLabel, computedHash));
  } else {
    checks.push(
      check(
        'warning',
        hashLabel,
        `${computedHash}; the package carries ${record.contentHash}, and an import stores the recomputed one`,
      ),
    );
  }
  const standardLabel = 'Standard known';
  checks.push(
    standards.has(record.standardName)
      ? check('valid', standardLabel, `${record.standardName} v${record.standardVersion}`)
      : check('invalid', standardLabel, `Unknown standard: ${record.standardName}`),
  );
  return { checks, valid: checks.every(({ status }) => status === 'valid') };
}
