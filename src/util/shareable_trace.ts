// The trace as it may leave the phone: what a developer needs to follow an operation (ids, hashes,
// sizes, the messages) without what the person keeps in the app (names, record contents) or where
// their files lie. Each trace line that carries such texts is known by its own words, so the
// rules below follow the lines the app writes; a path is recognised by its form wherever it is.

const LEFT_OUT = '[left out]';
const PATH = '[path]';

/** Lines whose whole value is a record, its data or its canonical text. */
const RECORD_LABELS = [
  'Metadata content',
  'Initial standardData',
  'Pre-validation standardData',
  'Post-validation standardData',
  'Content data',
  'Updated standardData',
  'Validated data',
  'Data',
  'Computing hash with data',
  'Canonical JSON',
  'Content to hash',
  'Parts',
];

/** Lines whose value is a content's or a part's name, with the id in brackets after it. */
const NAME_AND_ID_LABELS = [
  '=== Packing Content',
  'Verifying content',
  'Moving content to Recently Deleted',
  'Restoring content',
  'Saving content',
  'Loaded content',
  'Content decoded',
  'Processing part',
];

/** Lines whose whole value is a name. */
const NAME_LABELS = [
  'Selected content',
  'Content Name',
  'Checking part',
  'Warning: No good copy of file',
  'Restored file from backup',
  'Recovered file from backup',
];

const alternatives = (labels: readonly string[]) =>
  labels.map((label) => label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|');

const RECORD_LINE = new RegExp(`^(\\n?(?:${alternatives(RECORD_LABELS)})): ([\\s\\S]*)$`);
const NAME_AND_ID_LINE = new RegExp(
  `^(\\n?(?:${alternatives(NAME_AND_ID_LABELS)})): [\\s\\S]* \\(([^()]*)\\)( ===)?$`,
);
const NAME_LINE = new RegExp(`^(\\n?(?:${alternatives(NAME_LABELS)})): [\\s\\S]*$`);
/** "ERROR backing up {name} ({id}): {why}". */
const BACKUP_ERROR_LINE = /^(ERROR backing up) [\s\S]*? \(([^()]*)\): /;
/** A verification's listing of the files it copied: "  - {name} (File, 12 bytes)". */
const FILE_LISTING_LINE = /^(\s*[-+] )[\s\S]*( \((?:File, \d+ bytes|Directory)\))$/;
/** Failures that end in a part's name, wherever they are quoted. */
const NAME_ENDING_FAILURE =
  /(Hash mismatch for file |Backup file not found: |Backup file does not match its hash: )[^\n]*/g;
/** An absolute path or a file or content URI, after a blank, a quote, a bracket or the start. */
const ABSOLUTE_PATH = /(^|[\s'"(=])((?:file|content):\/\/[^\s'"]*|\/[^\s'"/][^\s'"]*)/g;
const KEPT_SEGMENT =
  /^(?:[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}|[0-9a-f]{64})$/;

/** One kept trace line as it may be shared. */
export function shareableTraceLine(line: string): string {
  const record = RECORD_LINE.exec(line);
  if (record !== null) {
    return `${record[1]}: ${LEFT_OUT} (${record[2].length} characters)`;
  }
  let shared = line
    .replace(NAME_AND_ID_LINE, (_all, label: string, id: string, end: string | undefined) => {
      return `${label}: ${LEFT_OUT} (${id})${end ?? ''}`;
    })
    .replace(NAME_LINE, `$1: ${LEFT_OUT}`)
    .replace(BACKUP_ERROR_LINE, `$1 ${LEFT_OUT} ($2): `)
    .replace(FILE_LISTING_LINE, `$1${LEFT_OUT}$2`)
    .replace(NAME_ENDING_FAILURE, `$1${LEFT_OUT}`);
  shared = shared.replace(ABSOLUTE_PATH, (_all, before: string, path: string) => {
    return `${before}${pathWithoutPlaces(path)}`;
  });
  return shared;
}

/** The ids a path holds (content and part folders are named by them); nothing else of it. */
function pathWithoutPlaces(path: string): string {
  const trimmed = path.replace(/[:,;.)]+$/, '');
  const rest = path.slice(trimmed.length);
  const ids = trimmed.split('/').filter((segment) => KEPT_SEGMENT.test(segment));
  return `${[PATH, ...ids].join('/')}${rest}`;
}
