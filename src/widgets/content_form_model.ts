// What the creation form asks for per standard, how it checks each field, and the map it hands
// back. Kept apart from the drawing so the rules read as one table.

export const STANDARD_IDS = ['QV-Gamified-NFT', 'QV-S-POST-NFT', 'QV-CERT-HASH'] as const;
export type StandardId = (typeof STANDARD_IDS)[number];

import {
  IMAGE_EXTENSIONS,
  IMAGE_LIMIT,
  MEBIBYTE,
  VIDEO_EXTENSIONS,
  VIDEO_LIMIT,
} from '../standards/media_file';
import { trimWhiteSpace } from '../util/trim';

// The types the certificate standard accepts, offered in its order.
export { ALLOWED_TYPES as CERTIFICATE_TYPES } from '../standards/qv_cert_hash';

export type FieldKey =
  | 'name'
  | 'description'
  | 'code'
  | 'owner'
  | 'nonce'
  | 'text'
  | 'recipient'
  | 'issuer'
  | 'certificateDescription'
  | 'date'
  | 'duration'
  | 'event'
  | 'location'
  | 'certificateId';

export interface FieldSpec {
  readonly key: FieldKey;
  readonly label: string;
  readonly hint: string;
  readonly lines: number;
  /** The message for a text that fails, or null when it passes. */
  readonly check?: (text: string) => string | null;
  readonly numeric?: boolean;
}

const HEX_PATTERN = /^[0-9a-fA-F]+$/;
const DATE_PATTERN = /^\d{4}-\d{2}-\d{2}$/;

// A text of blanks is as empty as no text: a name of spaces would make a card with no title, and
// the standards refuse blank required texts anyway. The texts themselves go on as typed.
const isBlank = (text: string) => trimWhiteSpace(text) === '';

const required =
  (message: string) =>
  (text: string): string | null =>
    isBlank(text) ? message : null;

export const COMMON_FIELDS: readonly FieldSpec[] = [
  {
    key: 'name',
    label: 'Name',
    hint: 'Enter content name',
    lines: 1,
    check: required('Please enter a name'),
  },
  { key: 'description', label: 'Description', hint: 'Enter content description', lines: 2 },
];

export const GAMIFIED_FIELDS: readonly FieldSpec[] = [
  {
    key: 'code',
    label: 'Code',
    hint: 'Enter content code',
    lines: 1,
    check: required('Please enter a code'),
  },
  {
    key: 'owner',
    label: 'Owner',
    hint: 'Enter owner address (hex)',
    lines: 1,
    check: (text) =>
      isBlank(text)
        ? 'Please enter an owner address'
        : HEX_PATTERN.test(text)
          ? null
          : 'Owner must be a hex string',
  },
  {
    key: 'nonce',
    label: 'Nonce',
    hint: 'Enter nonce value',
    lines: 1,
    check: required('Please enter a nonce'),
    numeric: true,
  },
];

export const POST_FIELDS: readonly FieldSpec[] = [
  {
    key: 'text',
    label: 'Post Text',
    hint: 'Enter your post text',
    lines: 3,
    check: required('Please enter post text'),
  },
];

export const CERTIFICATE_REQUIRED_FIELDS: readonly FieldSpec[] = [
  {
    key: 'recipient',
    label: 'Recipient Name *',
    hint: 'Enter recipient full name',
    lines: 1,
    check: required('Please enter recipient name'),
  },
  {
    key: 'issuer',
    label: 'Issuer *',
    hint: 'Enter issuing institution or organization',
    lines: 1,
    check: required('Please enter issuer name'),
  },
  {
    key: 'certificateDescription',
    label: 'Description *',
    hint: 'Enter certificate description or purpose',
    lines: 3,
    check: required('Please enter a description'),
  },
  {
    key: 'date',
    label: 'Issue Date *',
    hint: 'YYYY-MM-DD',
    lines: 1,
    check: (text) =>
      isBlank(text)
        ? 'Please enter a date'
        : !DATE_PATTERN.test(text)
          ? 'Date must be in YYYY-MM-DD format'
          : calendarDate(text) === null
            ? 'Date must be a real calendar date'
            : null,
  },
];

export const CERTIFICATE_OPTIONAL_FIELDS: readonly FieldSpec[] = [
  { key: 'duration', label: 'Duration', hint: 'Enter duration (e.g., 3 days)', lines: 1 },
  { key: 'event', label: 'Event', hint: 'Enter event name', lines: 1 },
  { key: 'location', label: 'Location', hint: 'Enter location', lines: 1 },
  {
    key: 'certificateId',
    label: 'Certificate ID',
    hint: 'Enter unique certificate identifier',
    lines: 1,
  },
];

export type FormTexts = Readonly<Record<FieldKey, string>>;

export const INITIAL_TEXTS: FormTexts = {
  name: '',
  description: '',
  code: '',
  owner: '',
  nonce: '1',
  text: '',
  recipient: '',
  issuer: '',
  certificateDescription: '',
  date: '',
  duration: '',
  event: '',
  location: '',
  certificateId: '',
};

/** The fields shown, and so checked, for a standard. */
export function fieldsOf(standard: StandardId): readonly FieldSpec[] {
  switch (standard) {
    case 'QV-Gamified-NFT':
      return [...COMMON_FIELDS, ...GAMIFIED_FIELDS];
    case 'QV-S-POST-NFT':
      return [...COMMON_FIELDS, ...POST_FIELDS];
    case 'QV-CERT-HASH':
      return [...COMMON_FIELDS, ...CERTIFICATE_REQUIRED_FIELDS, ...CERTIFICATE_OPTIONAL_FIELDS];
  }
}

/** Only the digits 0 to 9 survive, whether typed or pasted. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

export interface FormState {
  readonly standard: StandardId;
  readonly certificateType: string | null;
  readonly texts: FormTexts;
  readonly mediaFile: string | null;
}

export type FieldErrors = Partial<Record<FieldKey | 'certificateType' | 'mediaFile', string>>;

export const IMAGE_MISSING = 'Please select an image file';

/**
 * The messages of every shown field that fails its check, the gamified NFT's missing image among
 * them; empty when all pass.
 */
export function checkForm(state: FormState): FieldErrors {
  const errors: FieldErrors = {};
  for (const field of fieldsOf(state.standard)) {
    const message = field.check?.(state.texts[field.key]) ?? null;
    if (message !== null) errors[field.key] = message;
  }
  if (state.standard === 'QV-CERT-HASH' && !state.certificateType) {
    errors.certificateType = 'Please select a certificate type';
  }
  if (state.standard === 'QV-Gamified-NFT' && state.mediaFile === null) {
    errors.mediaFile = IMAGE_MISSING;
  }
  return errors;
}

/** The map handed to the opener, keys in the order the standards expect; texts as typed. */
export function formResult(state: FormState): Map<string, string> {
  const { texts } = state;
  const result = new Map<string, string>([
    ['standard', state.standard],
    ['name', texts.name],
    ['description', texts.description],
  ]);
  switch (state.standard) {
    case 'QV-Gamified-NFT':
      result.set('code', texts.code);
      result.set('owner', texts.owner);
      result.set('nonce', texts.nonce);
      result.set('mediaFile', state.mediaFile ?? '');
      break;
    case 'QV-S-POST-NFT':
      result.set('text', texts.text);
      if (state.mediaFile !== null) result.set('mediaFile', state.mediaFile);
      break;
    case 'QV-CERT-HASH': {
      result.set('type', state.certificateType ?? '');
      result.set('recipient', texts.recipient);
      result.set('issuer', texts.issuer);
      // The certificate's own description replaces the content's; the key keeps its place.
      result.set('description', texts.certificateDescription);
      result.set('date', texts.date);
      const optional: [string, string][] = [
        ['duration', texts.duration],
        ['event', texts.event],
        ['location', texts.location],
        ['certificate_id', texts.certificateId],
      ];
      for (const [key, text] of optional) if (text !== '') result.set(key, text);
      break;
    }
  }
  return result;
}

/** "degree" shows as Degree. */
export function capitalized(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** The date a YYYY-MM-DD text names, or null when no such day exists (2024-13-45, 2023-02-29). */
export function calendarDate(text: string): Date | null {
  if (!DATE_PATTERN.test(text)) return null;
  const [year, month, day] = text.split('-').map(Number);
  const date = new Date(0);
  date.setFullYear(year, month - 1, day);
  date.setHours(0, 0, 0, 0);
  const exists =
    date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
  return exists ? date : null;
}

/** A local date in the field's form. */
export function dateText(date: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  const year = String(date.getFullYear()).padStart(4, '0');
  return `${year}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** What the picker offers: the post takes pictures and videos, the gamified NFT pictures only. */
export function mediaExtensionsOf(standard: StandardId): readonly string[] {
  const extensions =
    standard === 'QV-S-POST-NFT' ? [...IMAGE_EXTENSIONS, ...VIDEO_EXTENSIONS] : IMAGE_EXTENSIONS;
  return extensions.map((extension) => extension.slice(1));
}

/**
 * Why a picked file cannot be this standard's media (its type, or its size against the limit the
 * standard holds it to), or null when it can. Checked at the pick, so the form stays as it is.
 */
export function mediaProblem(standard: StandardId, name: string, length: number): string | null {
  const dot = name.lastIndexOf('.');
  const extension = dot < 0 ? '' : name.slice(dot).toLowerCase();
  const allowed = mediaExtensionsOf(standard);
  if (!allowed.includes(extension.slice(1))) {
    const list = allowed.map((type) => type.toUpperCase());
    const kinds = standard === 'QV-S-POST-NFT' ? 'pictures and videos' : 'pictures';
    return `This file cannot be added: the ${kinds} allowed are ${list.slice(0, -1).join(', ')} and ${list[list.length - 1]} files`;
  }
  const isVideo = VIDEO_EXTENSIONS.includes(extension);
  const limit = isVideo ? VIDEO_LIMIT : IMAGE_LIMIT;
  if (length <= limit) return null;
  const kind = isVideo ? 'video' : 'picture';
  return `This ${kind} is ${megabytes(length)}; a ${kind} can be at most ${limit / MEBIBYTE} MB`;
}

// Rounded up, so a file just over the limit never reads as the limit itself.
function megabytes(length: number): string {
  return `${(Math.ceil((length / MEBIBYTE) * 10) / 10).toFixed(1)} MB`;
}
