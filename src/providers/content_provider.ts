// The one holder through which the screens work with contents: the loaded list, the selection,
// the home screen's search and filters, and the operations on contents. Operations whose failure
// the user must see resolve with an outcome that carries the text to show.
import type { PortableContent } from '../models/portable_content';
import type { AppPlatform, PickedFile, Platform, PreferenceStore } from '../platform/types';
import {
  ContentService,
  type BackupOverview,
  type BackupProgress,
  type RestoreOptions,
  type BackupResult,
  type CheckedPackage,
  type ContentPair,
  type ContentServiceOptions,
  type DamagedTrashEntry,
  type DeletedContent,
  type PackagePreview,
  type RestoreSummary,
  type UnrepairedContent,
  type VerificationReport,
} from '../services/content_service';
import { ElectrumService } from '../services/electrum_service';
import { standardLabel } from '../standards/standard_labels';
import { AppException } from '../util/errors';
import { failureMessage, failureSentence, type FailureContext } from '../util/failure_words';
import { shownName } from '../util/shown_name';
import type { JsonObject } from '../util/json';
import { textForm } from '../util/text_form';
import { trace } from '../util/trace';
import {
  CONTENT_SORT_KEY,
  DEFAULT_CONTENT_ORDER,
  parseContentOrder,
  sortContents,
  type ContentOrder,
} from './content_order';
import {
  lastVerificationOf,
  storeLastVerification,
  type LastVerification,
} from './last_verification';
import { Observable } from './observable';

/**
 * Opens the creation form and gives its result map, or null when the user cancelled. A form that
 * calls `create` with its map stays open until that succeeds, so a failure loses nothing typed.
 */
export interface ContentFormOpener {
  openContentForm(
    create: (result: Map<string, string>) => Promise<OperationOutcome>,
  ): Promise<Map<string, string> | null>;
}

/** Shows a package before it is stored and answers whether the person chose to store it. */
export interface PackagePreviewer {
  confirmImport(preview: PackagePreview): Promise<boolean>;
}

/** How a user operation ended; `message` is the text to show the user for a failure. */
export type OperationOutcome =
  | { readonly status: 'done' }
  | { readonly status: 'cancelled' }
  | { readonly status: 'failed'; readonly error: unknown; readonly message: string };

/** What the holder needs of the platform beyond the core's facilities. */
export type ContentPlatform = Platform & Pick<AppPlatform, 'filePicker' | 'exportAccess'>;

export interface ContentProviderOptions extends ContentServiceOptions {
  /** The holder's own node client; a new, unconnected one when omitted. */
  readonly electrumService?: ElectrumService;
  /** Where the list's order is kept; without it the order lasts for this run only. */
  readonly preferences?: PreferenceStore;
  /** The app's version, written into backups. */
  readonly appVersion?: string;
}

/** A backup written: where the person finds it, and what it holds. */
export interface BackupDone extends BackupResult {
  readonly location: string;
}

export type BackupOutcome =
  | { readonly status: 'done'; readonly backup: BackupDone }
  | Exclude<OperationOutcome, { status: 'done' }>;

/** A picked backup archive and what its manifest says, before anything is restored. */
export interface PickedBackup extends BackupOverview {
  readonly path: string;
  /** The name the person picked. */
  readonly fileName: string;
}

export type PickBackupOutcome =
  | { readonly status: 'done'; readonly backup: PickedBackup }
  | Exclude<OperationOutcome, { status: 'done' }>;

export type RestoreOutcome =
  { readonly status: 'done'; readonly summary: RestoreSummary } | FailedOutcome;

export const BACKUP_EXTENSION = '.zip';

export const PACKAGE_EXTENSION = '.folix';

const DONE: OperationOutcome = { status: 'done' };
const CANCELLED = { status: 'cancelled' } as const;

/** The user picked nothing; not worth a message. */
class NoFileSelected extends AppException {
  constructor() {
    super('No file selected');
  }
}

/**
 * Contents a load repaired from their backups and listed, and those it could not repair, with the
 * sentence that says so.
 */
export interface RepairNotice {
  readonly count: number;
  /** Contents the load could neither verify nor repair, so did not list. */
  readonly unrepaired: number;
  readonly text: string;
}

export function repairText(count: number): string {
  return count === 1
    ? 'Repaired 1 content from its backup'
    : `Repaired ${count} contents from their backups`;
}

/** Why a content could not be repaired when no failure stopped it: nothing good to repair from. */
const NO_GOOD_BACKUP = 'the backup copies are missing or damaged';

/** How many contents could not be repaired, and why, grouped by cause, the most frequent first. */
export function unrepairedText(unrepaired: readonly UnrepairedContent[]): string {
  const byReason = new Map<string, number>();
  for (const { cause } of unrepaired) {
    const reason = cause === null ? NO_GOOD_BACKUP : failureSentence(cause);
    byReason.set(reason, (byReason.get(reason) ?? 0) + 1);
  }
  const count = unrepaired.length;
  const head =
    count === 1 ? '1 content could not be repaired' : `${count} contents could not be repaired`;
  const reasons = [...byReason].sort((a, b) => b[1] - a[1]);
  if (reasons.length === 1) return `${head}: ${reasons[0][0]}`;
  return `${head}: ${reasons.map(([reason, times]) => `${times} because ${reason}`).join(', ')}`;
}

function repairNoticeOf(
  repaired: number,
  unrepaired: readonly UnrepairedContent[],
): RepairNotice | null {
  if (unrepaired.length === 0) {
    return repaired === 0 ? null : { count: repaired, unrepaired: 0, text: repairText(repaired) };
  }
  const problem = unrepairedText(unrepaired);
  const text = repaired === 0 ? problem : `${repairText(repaired)}; ${problem}`;
  return { count: repaired, unrepaired: unrepaired.length, text };
}

/** What a lookup of a content the store no longer holds fails with. */
export class NoElementError extends AppException {
  constructor() {
    super('No element', { code: 'content-not-stored' });
    this.name = 'Bad state';
  }
}

/** Whether two lists hold the same records, in any order. */
function sameContents(a: readonly PortableContent[], b: readonly PortableContent[]): boolean {
  if (a.length !== b.length) return false;
  const held = new Set(b);
  return a.every((content) => held.has(content));
}

/** How often a running load shows the contents verified so far, after the first ones. */
const LOAD_PROGRESS_INTERVAL_MS = 250;

/**
 * Shows a growing list while the store loads: the first contents as soon as they verify, then at
 * most once per interval, so that a large store is not redrawn once per content.
 */
class LoadProgress {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private shown = false;
  private ended = false;

  constructor(private readonly show: () => void) {}

  grew(): void {
    if (this.timer !== null || this.ended) return;
    this.timer = setTimeout(
      () => {
        this.timer = null;
        this.shown = true;
        this.show();
      },
      this.shown ? LOAD_PROGRESS_INTERVAL_MS : 0,
    );
  }

  end(): void {
    this.ended = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

type FailureOperation = FailureContext['operation'];

type FailedOutcome = Extract<OperationOutcome, { status: 'failed' }>;

/** The person reads the lead words and a sentence; the trace keeps the failure's own text. */
function failed(prefix: string, error: unknown, operation?: FailureOperation): FailedOutcome {
  trace(`${prefix}: ${textForm(error)}`);
  return { status: 'failed', error, message: failureMessage(prefix, error, { operation }) };
}

export class ContentProvider extends Observable {
  readonly _contentService: ContentService;
  readonly _electrumService: ElectrumService;
  private readonly platform: ContentPlatform;
  private readonly appVersion: string;
  private _contentList: readonly PortableContent[] = [];
  private _selectedContent: PortableContent | null = null;
  private _selectedFiles: readonly string[] | null = null;
  private _searchQuery = '';
  private _selectedStandard: string | null = null;
  private _showRegisteredOnly = false;
  private _view: { key: readonly unknown[]; filtered: FilteredContents } | null = null;
  private _deletedList: readonly DeletedContent[] = [];
  private _damagedDeletedList: readonly DamagedTrashEntry[] = [];
  private _repairNotice: RepairNotice | null = null;
  private _contentOrder: ContentOrder;
  /** The whole list in the chosen order, sorted again only when the list or the order changes. */
  private _sorted: {
    from: readonly PortableContent[];
    order: ContentOrder;
    contents: readonly PortableContent[];
  } | null = null;
  private _sortedView: { key: readonly unknown[]; contents: readonly PortableContent[] } | null =
    null;
  private _hasLoaded = false;
  private _verifiedSoFar = 0;
  private readonly preferences: PreferenceStore | null;
  /** Take-overs started here whose writes have not ended yet, by content id. */
  private readonly updatesWaiting = new Map<string, PortableContent>();
  /** Settles when the load started by the constructor has ended. */
  readonly loaded: Promise<void>;

  constructor(platform: ContentPlatform, options: ContentProviderOptions = {}) {
    super();
    this.platform = platform;
    this.appVersion = options.appVersion ?? '';
    this._contentService = new ContentService(platform, options);
    this._electrumService = options.electrumService ?? new ElectrumService(platform);
    this._contentService.onChangedElsewhere(() => this.followChangeElsewhere());
    this.preferences = options.preferences ?? null;
    this._contentOrder = parseContentOrder(
      this.preferences?.getString(CONTENT_SORT_KEY) ?? DEFAULT_CONTENT_ORDER,
    );
    this.loaded = this.initialize();
  }

  /** The contents and "Recently Deleted" as the store now holds them. */
  private readLists(): void {
    this._contentList = this._contentService.getAllContents();
    this._deletedList = this._contentService.getDeletedContents();
    this._damagedDeletedList = this._contentService.getDamagedTrashEntries();
  }

  /** Another tab changed the store: the list shows what the store now holds. */
  private followChangeElsewhere(): void {
    // A take-over of this tab still waiting for its turn shows as it will be stored.
    this._contentList = this._contentService
      .getAllContents()
      .map((content) => this.updatesWaiting.get(content.id) ?? content);
    this._deletedList = this._contentService.getDeletedContents();
    this._damagedDeletedList = this._contentService.getDamagedTrashEntries();
    const selected = this._selectedContent;
    const pair = selected === null ? undefined : this._contentService.getContent(selected.id);
    if (pair !== undefined) {
      this._selectedContent = pair.content;
      this._selectedFiles = pair.files;
    }
    this.notifyListeners();
  }

  /** The loaded contents after the standard filter, the search and the registered-only switch. */
  get contents(): readonly PortableContent[] {
    // The list and the filters are replaced, never changed in place, so equal inputs give the same view.
    const key = [
      this._contentList,
      this._selectedStandard,
      this._searchQuery,
      this._showRegisteredOnly,
    ];
    const view = this._view;
    if (view !== null && key.every((part, index) => part === view.key[index])) {
      return view.filtered.contents;
    }
    const filtered = filterContents(this._contentList, {
      standard: this._selectedStandard,
      query: this._searchQuery,
      registeredOnly: this._showRegisteredOnly,
    });
    this._view = { key, filtered };
    return filtered.contents;
  }

  /** The filtered view in the order the user chose: what the home screen lists. */
  get sortedContents(): readonly PortableContent[] {
    // Filtering keeps the order it is given: the whole list is sorted once, not at each keystroke.
    const all = this.sortedList();
    const key = [all, this._selectedStandard, this._searchQuery, this._showRegisteredOnly];
    const view = this._sortedView;
    if (view !== null && key.every((part, index) => part === view.key[index])) {
      return view.contents;
    }
    // Those found by their own fields, then those found by their data, each in the chosen order.
    const { contents } = filterContents(all, {
      standard: this._selectedStandard,
      query: this._searchQuery,
      registeredOnly: this._showRegisteredOnly,
    });
    this._sortedView = { key, contents };
    return contents;
  }

  private sortedList(): readonly PortableContent[] {
    const from = this._contentList;
    const sorted = this._sorted;
    if (sorted !== null && sorted.from === from && sorted.order === this._contentOrder) {
      return sorted.contents;
    }
    const contents = sortContents(from, this._contentOrder);
    this._sorted = { from, order: this._contentOrder, contents };
    return contents;
  }

  get contentOrder(): ContentOrder {
    return this._contentOrder;
  }

  /** False until the first load of the store has ended, whatever its outcome. */
  get hasLoaded(): boolean {
    return this._hasLoaded;
  }

  /** The choice holds for this run even when it cannot be stored; settles once it is written. */
  async setContentOrder(order: ContentOrder): Promise<void> {
    if (order === this._contentOrder) return;
    this._contentOrder = order;
    this.notifyListeners();
    try {
      await this.preferences?.setString(CONTENT_SORT_KEY, order);
    } catch (error) {
      trace(`Error saving the list order: ${textForm(error)}`);
    }
  }

  /** The standards that loaded contents use, in code-unit order. */
  get availableStandards(): string[] {
    const names = new Set(this._contentList.map((content) => content.standardName));
    return [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  }

  /** How many contents are loaded, whatever the filters. */
  get storedCount(): number {
    return this._contentList.length;
  }

  get searchQuery(): string {
    return this._searchQuery;
  }

  get selectedStandard(): string | null {
    return this._selectedStandard;
  }

  get showRegisteredOnly(): boolean {
    return this._showRegisteredOnly;
  }

  get selectedContent(): PortableContent | null {
    return this._selectedContent;
  }

  get selectedFiles(): readonly string[] | null {
    return this._selectedFiles;
  }

  /** The stored files of a loaded content, one per part in part order; null when not stored. */
  storedFilesOf(id: string): readonly string[] | null {
    return this._contentService.getContent(id)?.files ?? null;
  }

  /** "Recently Deleted", the most recently deleted first. */
  get deletedContents(): readonly DeletedContent[] {
    return this._deletedList;
  }

  /** The entries of "Recently Deleted" that cannot be read: they can only be deleted forever. */
  get damagedDeletedContents(): readonly DamagedTrashEntry[] {
    return this._damagedDeletedList;
  }

  /** What the last load repaired from backups, until it has been shown. */
  get repairNotice(): RepairNotice | null {
    return this._repairNotice;
  }

  /** The repair notice was shown; it is not shown again. */
  dismissRepairNotice(notice: RepairNotice): void {
    if (this._repairNotice !== notice) return;
    this._repairNotice = null;
    this.notifyListeners();
  }

  async initialize(): Promise<void> {
    trace('\nInitializing ContentProvider...');
    this.notifyListeners();
    const progress = new LoadProgress(() => {
      // With the store's index, every card at once; those whose files have not verified are marked.
      // The list stays the same while they verify, so that it is not sorted again for each mark.
      const listed = this._contentService.getListedContents();
      if (!sameContents(listed, this._contentList)) this._contentList = listed;
      this._verifiedSoFar = this._contentService._contents.size;
      this.notifyListeners();
    });
    try {
      await this._contentService.initialize(() => progress.grew());
      progress.end();
      this.readLists();
      const notice = repairNoticeOf(
        this._contentService.repairedContents,
        this._contentService.unrepairedContents,
      );
      if (notice !== null) this._repairNotice = notice;
      if (notice !== null && notice.unrepaired > 0) trace(`Warning: ${notice.text}`);
      trace(`Loaded ${this._contentList.length} contents`);
      this.notifyListeners();
    } catch (error) {
      progress.end();
      trace(`Error initializing ContentProvider: ${textForm(error)}`);
      this.notifyListeners();
    }
    this._hasLoaded = true;
    this.notifyListeners();
  }

  /** How many contents have verified so far: a list shown before they did reads its marks again. */
  get verifiedSoFar(): number {
    return this._verifiedSoFar;
  }

  /** Whether the content is shown while its files are being verified: no action takes it yet. */
  isVerifying(id: string): boolean {
    return this._contentService.isVerifying(id);
  }

  async refresh(): Promise<void> {
    trace('\nRefreshing contents...');
    await this.initialize();
  }

  setSearchQuery(query: string): void {
    this._searchQuery = query;
    this.notifyListeners();
  }

  clearSearch(): void {
    this._searchQuery = '';
    this.notifyListeners();
  }

  /** Null means all standards. */
  setSelectedStandard(standard: string | null): void {
    this._selectedStandard = standard;
    this.notifyListeners();
  }

  setShowRegisteredOnly(value: boolean): void {
    this._showRegisteredOnly = value;
    this.notifyListeners();
  }

  clearFilters(): void {
    this._selectedStandard = null;
    this._searchQuery = '';
    this._showRegisteredOnly = false;
    this.notifyListeners();
  }

  /**
   * Opens the creation form and stores what it gives; a failure is in the outcome. A form that
   * creates through the callback has shown its own failures, and its closing ends the operation.
   */
  async createContent(context: ContentFormOpener): Promise<OperationOutcome> {
    // The media files given, each handed back once the form is done with them.
    const media = new Set<string>();
    const createFrom = (map: Map<string, string>) => {
      media.add(map.get('mediaFile') ?? '');
      return this._createFrom(map);
    };
    try {
      const last: { outcome: OperationOutcome | null } = { outcome: null };
      const result = await context.openContentForm(async (map) => {
        last.outcome = await createFrom(map);
        return last.outcome;
      });
      if (last.outcome !== null) return last.outcome.status === 'done' ? DONE : CANCELLED;
      if (result === null) return CANCELLED;
      return await createFrom(result);
    } finally {
      media.delete('');
      for (const path of media) await this.platform.filePicker.discardCopy?.(path);
    }
  }

  private async _createFrom(result: Map<string, string>): Promise<OperationOutcome> {
    this.notifyListeners();
    try {
      const standardName = result.get('standard') ?? '';
      const mediaFile = result.get('mediaFile') ?? '';
      const files = mediaFile === '' ? [] : [mediaFile];
      const data: JsonObject = new Map(result);
      data.delete('standard');
      data.delete('mediaFile');
      trace(`Initial standardData: ${textForm(data)}`);
      const content = await this._contentService.createContent({
        name: result.get('name') ?? '',
        description: result.get('description') ?? '',
        standardName,
        standardData: data,
        files,
      });
      this._contentList = [...this._contentList, content];
      this.notifyListeners();
      return DONE;
    } catch (error) {
      const outcome = failed('Failed to create content', error, 'create');
      trace(`Error creating content: ${textForm(error)}`);
      this.notifyListeners();
      return outcome;
    } finally {
      this.notifyListeners();
    }
  }

  /**
   * Lets the user pick a package and imports it; the imported content becomes the selection. With
   * a previewer the package is shown first, and stored only when the person chooses to.
   */
  async importContent(previewer?: PackagePreviewer): Promise<OperationOutcome> {
    this.notifyListeners();
    let picked: PickedFile | null = null;
    try {
      picked = await this.platform.filePicker.pickFile(undefined, { readOnly: true });
      if (picked === null) throw new NoFileSelected();
      // The name the user saw: an adapter may copy the pick to a cache path of its own.
      if (!picked.name.toLowerCase().endsWith(PACKAGE_EXTENSION)) {
        throw new AppException('Please select a .folix file', { code: 'package-not-folix' });
      }
      return await this._importPackage(picked.path, previewer);
    } catch (error) {
      this.notifyListeners();
      return error instanceof NoFileSelected
        ? CANCELLED
        : failed('Failed to import content', error, 'import');
    } finally {
      if (picked !== null) await this.platform.filePicker.discardCopy?.(picked.path);
      this.notifyListeners();
    }
  }

  /**
   * Imports a file handed over from outside (another app, a drop on the window), shown first.
   * Apps often hand files over under opaque names: one not named .folix is taken when its bytes
   * make a package.
   */
  async openPackage(
    file: { readonly path: string; readonly name: string },
    previewer: PackagePreviewer,
  ): Promise<OperationOutcome> {
    this.notifyListeners();
    try {
      if (
        !file.name.toLowerCase().endsWith(PACKAGE_EXTENSION) &&
        !(await this._contentService.holdsPackage(file.path))
      ) {
        throw new AppException(`This file is not a VESK package: ${shownName(file.name)}`, {
          code: 'package-not-vesk',
          detail: { name: shownName(file.name) },
        });
      }
      return await this._importPackage(file.path, previewer);
    } catch (error) {
      this.notifyListeners();
      return failed('Failed to import content', error, 'import');
    } finally {
      await this.platform.filePicker.discardCopy?.(file.path);
      this.notifyListeners();
    }
  }

  private async _importPackage(
    path: string,
    previewer: PackagePreviewer | undefined,
  ): Promise<OperationOutcome> {
    let pair;
    if (previewer === undefined) {
      pair = await this._contentService.importContent(path);
    } else {
      const preview = await this._contentService.previewImport(path);
      let confirmed = false;
      try {
        confirmed = await previewer.confirmImport(preview);
      } finally {
        if (!confirmed) await this._contentService.releasePreview(preview);
      }
      if (!confirmed) return CANCELLED;
      pair = await this._contentService.importPreviewed(preview);
    }
    this.tookIn(pair);
    return DONE;
  }

  /** An imported content becomes the selection. */
  private tookIn(pair: ContentPair): void {
    this._selectedContent = pair.content;
    this._selectedFiles = pair.files;
    // A content stored again under a deleted one's id has left "Recently Deleted".
    this.readLists();
    this.notifyListeners();
  }

  /**
   * Reads and checks a package as the import would, storing nothing: its extracted parts stay
   * until `releasePackage`. Fails only for a file that cannot be read as a package.
   */
  async checkPackage(path: string): Promise<CheckedPackage> {
    // Not after the store's load: what the store holds under its id is asked at the import.
    return this._contentService.checkPackage(path);
  }

  /** Removes what checking a package extracted. */
  async releasePackage(checked: CheckedPackage): Promise<void> {
    await this._contentService.releasePreview(checked);
  }

  /**
   * Imports a checked package through the previewer, without reading it again; what the store
   * holds under its id is looked up now. Its extracted parts are taken over or released.
   */
  async importCheckedPackage(
    checked: CheckedPackage,
    previewer: PackagePreviewer,
  ): Promise<OperationOutcome> {
    const stored = this._contentService.getContent(checked.record.id)?.content ?? null;
    const preview: PackagePreview = { ...checked, stored };
    try {
      if (!(await previewer.confirmImport(preview))) return CANCELLED;
      this.tookIn(await this._contentService.importPreviewed(preview));
      return DONE;
    } catch (error) {
      return failed('Failed to import content', error, 'import');
    } finally {
      this.notifyListeners();
    }
  }

  /**
   * Writes the content (the selection when `contentId` is null) as a package and gives the place
   * the user finds it at. Failures are passed on.
   */
  async exportContent(contentId: string | null, targetPath?: string): Promise<string> {
    const content = this._exportedContent(contentId);
    if (targetPath !== undefined) {
      await this._contentService.exportContent(content, targetPath);
      return targetPath;
    }
    const folder = await this._grantedExportFolder();
    if (folder === null) {
      const file = await this._createExportFile(content);
      await this._contentService.exportContent(content, file);
      return file;
    }
    // The granted folder is reachable only through its own copy operation.
    const fileName = exportFileName(content);
    const temporary = `${await this.platform.directories.applicationTemporary()}/${fileName}`;
    try {
      await this._contentService.exportContent(content, temporary);
      return await folder.saveCopy(temporary, fileName);
    } finally {
      await this.platform.fs.deleteFile(temporary).catch(() => undefined);
    }
  }

  /**
   * Writes every stored content into one archive where exports go (the granted folder, or the
   * Download or documents folder) and gives where it is; a failure is in the outcome.
   */
  async backupAllContents(onProgress?: BackupProgress): Promise<BackupOutcome> {
    const version = this.appVersion;
    const fileName = backupFileName(this.platform.clock.now().toIsoString());
    try {
      const folder = await this._grantedExportFolder();
      if (folder === null) {
        const file = `${await this._getExportDirectory()}/${fileName}`;
        const result = await this._contentService.backupContents(file, version, onProgress);
        return { status: 'done', backup: { ...result, location: file } };
      }
      // A name of its own: a handed-over backup of the same day may still be waiting to be read.
      const folderPath = await this.platform.directories.applicationTemporary();
      const temporary = `${folderPath}/${this.platform.uuidV4()}-${fileName}`;
      try {
        const result = await this._contentService.backupContents(temporary, version, onProgress);
        const location =
          folder.handOver !== undefined
            ? await folder.handOver(temporary, fileName)
            : await folder.saveCopy(temporary, fileName);
        return { status: 'done', backup: { ...result, location } };
      } finally {
        if (folder.handOver === undefined) {
          await this.platform.fs.deleteFile(temporary).catch(() => undefined);
        }
      }
    } catch (error) {
      trace(`Error backing up contents: ${textForm(error)}`);
      return failed('Failed to back up contents', error);
    }
  }

  /** Lets the person pick a backup archive and reads what it holds; nothing is restored yet. */
  async pickBackup(): Promise<PickBackupOutcome> {
    try {
      const picked = await this.platform.filePicker.pickFile(['zip'], { readOnly: true });
      if (picked === null) return CANCELLED;
      const overview = await this._contentService.readBackup(picked.path);
      return { status: 'done', backup: { ...overview, path: picked.path, fileName: picked.name } };
    } catch (error) {
      trace(`Error reading backup: ${textForm(error)}`);
      return failed('Failed to read backup', error);
    }
  }

  /** Lets go of a picked backup's copy that is not to be restored. */
  async discardPickedBackup(backup: Pick<PickedBackup, 'path'>): Promise<void> {
    await this.platform.fs.deleteFile(backup.path).catch(() => undefined);
  }

  /**
   * Imports every package of a picked backup; the summary says what became of each one. The list
   * shows each content as it is restored; `cancelled` stops the restore after the current package.
   */
  async restoreBackup(
    path: string,
    options: Pick<RestoreOptions, 'onProgress' | 'cancelled'> = {},
  ): Promise<RestoreOutcome> {
    this.notifyListeners();
    try {
      const summary = await this._contentService.restoreBackup(path, {
        ...options,
        onRestored: (restored) => {
          if (restored.outcome === 'failed') return;
          this.readLists();
          this.notifyListeners();
        },
      });
      this.readLists();
      return { status: 'done', summary };
    } catch (error) {
      trace(`Error restoring backup: ${textForm(error)}`);
      return failed('Failed to restore backup', error);
    } finally {
      // The picked copy has served; a backup can be large.
      await this.discardPickedBackup({ path });
      this.notifyListeners();
    }
  }

  async deleteContent(id: string): Promise<OperationOutcome> {
    this.notifyListeners();
    try {
      await this._contentService.deleteContent(id);
      if (this._selectedContent?.id === id) {
        this._selectedContent = null;
        this._selectedFiles = null;
      }
      this.readLists();
      this.notifyListeners();
      return DONE;
    } catch (error) {
      this.notifyListeners();
      return failed('Failed to delete content', error, 'delete');
    } finally {
      this.notifyListeners();
    }
  }

  /** Brings a content back from "Recently Deleted" (also the "Undo" of a delete). */
  async restoreContent(id: string): Promise<OperationOutcome> {
    return this.changingTrash(
      () => this._contentService.restoreContent(id),
      'Failed to restore content',
    );
  }

  /** Removes a content of "Recently Deleted" for good, its backups with it. */
  async deleteContentForever(id: string): Promise<OperationOutcome> {
    return this.changingTrash(async () => {
      await this._contentService.deleteContentForever(id);
      if (this.preferences !== null) await storeLastVerification(this.preferences, id, null);
    }, 'Failed to delete content forever');
  }

  private async changingTrash(
    operation: () => Promise<unknown>,
    failurePrefix: string,
  ): Promise<OperationOutcome> {
    try {
      await operation();
      return DONE;
    } catch (error) {
      return failed(failurePrefix, error);
    } finally {
      this.readLists();
      this.notifyListeners();
    }
  }

  selectContent(id: string): void {
    trace(`\nSelecting content: ${id}`);
    const pair = this._contentService.getContent(id);
    if (pair === undefined) {
      trace(`Content not found: ${id}`);
      return;
    }
    this._selectedContent = pair.content;
    this._selectedFiles = pair.files;
    trace(`Selected content: ${pair.content.name}`);
    trace(`Number of files: ${pair.files.length}`);
    if (this._electrumService.isConnected) void this.fetchCreatorProfile(pair.content.contentHash);
    this.notifyListeners();
  }

  /** Never fails: a failure is a no, with its trace line. */
  async verifyContent(): Promise<boolean> {
    return (await this.checkContent())?.valid ?? false;
  }

  /**
   * Verifies the selection check by check; the report, or null when nothing is selected. The time
   * and the outcome are kept as the content's last verification. Never fails.
   */
  async checkContent(): Promise<VerificationReport | null> {
    trace('\nStarting content verification...');
    const content = this._selectedContent;
    const files = this._selectedFiles;
    if (content === null || files === null) {
      trace('No content to verify');
      this.notifyListeners();
      return null;
    }
    this.notifyListeners();
    trace(`Verifying content: ${content.name} (${content.id})`);
    trace(`Number of files: ${files.length}`);
    let report: VerificationReport;
    try {
      report = await this._contentService.checkContent(content, files);
      if (report.valid) {
        trace('Content verification successful');
      } else {
        trace('Content verification failed');
        this.notifyListeners();
      }
    } catch (error) {
      trace(`Error during verification: ${textForm(error)}`);
      this.notifyListeners();
      this.notifyListeners();
      return null;
    }
    // Deleted meanwhile (in another window, say): its files went with it, which says nothing of
    // their state, so no verdict is given or kept.
    if (this.storedFilesOf(content.id) === null) {
      trace(`Content no longer stored: ${content.id}`);
      this.notifyListeners();
      return null;
    }
    if (this.preferences !== null) {
      const at = this.platform.clock.now();
      await storeLastVerification(this.preferences, content.id, { at, valid: report.valid });
    }
    this.notifyListeners();
    return report;
  }

  /** When the content was last verified on this phone, and whether every check was valid. */
  lastVerification(id: string): LastVerification | null {
    return this.preferences === null ? null : lastVerificationOf(this.preferences, id);
  }

  /**
   * Takes a profile's owner, reputation score and creator over into a content; the metadata is
   * rewritten in the background. A take-over that changes nothing neither writes nor notifies, so
   * a view that takes over at every drawing cannot start an endless round of redraws and writes.
   */
  updateContentProfile(id: string, owner: string, rps: bigint, creator: string): void {
    const index = this._contentList.findIndex((content) => content.id === id);
    if (index < 0) return;
    const found = this._contentList[index];
    if (found.owner === owner && found.rps === rps && found.creator === creator) return;
    const updated = found.copyWith({ owner, rps, creator });
    const list = [...this._contentList];
    list[index] = updated;
    this._contentList = list;
    if (this._selectedContent?.id === id) this._selectedContent = updated;
    this.updatesWaiting.set(id, updated);
    this._contentService
      .updateContent(updated)
      .catch(() => undefined)
      .finally(() => {
        if (this.updatesWaiting.get(id) === updated) this.updatesWaiting.delete(id);
      });
    this.notifyListeners();
  }

  /** Asks the holder's own node client who created the selected content, and takes that over. */
  async fetchCreatorProfile(contentHash: string): Promise<void> {
    if (!this._electrumService.isConnected || this._selectedContent === null) return;
    try {
      trace(`Fetching creator profile for content hash: ${contentHash}`);
      const profile = await this._electrumService.verifyProfile(contentHash);
      const creator = profile.get('creator');
      const selected = this._selectedContent;
      if (typeof creator === 'string' && creator !== '' && selected !== null) {
        trace(`Found creator: ${creator}`);
        this.updateContentProfile(selected.id, selected.owner, selected.rps, creator);
      }
    } catch (error) {
      trace(`Error fetching creator profile: ${textForm(error)}`);
    }
  }

  override dispose(): void {
    this._contentService.dispose();
    this._electrumService.dispose();
    super.dispose();
  }

  private _exportedContent(contentId: string | null): PortableContent {
    if (contentId === null) {
      if (this._selectedContent === null) throw new TypeError('No content is selected');
      return this._selectedContent;
    }
    // The store, not the filtered list: a details page stays open while the search hides it.
    const content = this._contentService.getContent(contentId)?.content;
    if (content === undefined) throw new NoElementError();
    return content;
  }

  /** The folder the user granted for exports; a failure to ask counts as a refusal. */
  private async _grantedExportFolder() {
    try {
      return await this.platform.exportAccess.grantedExportFolder();
    } catch (error) {
      trace(`Warning: Export folder not available: ${textForm(error)}`);
      return null;
    }
  }

  async _createExportFile(content: PortableContent): Promise<string> {
    const folder = await this._getExportDirectory();
    if (!(await this.platform.fs.exists(folder))) await this.platform.fs.makeDirectory(folder);
    return `${folder}/${exportFileName(content)}`;
  }

  /** The Download folder of shared storage where the permission allows; the documents folder otherwise. */
  async _getExportDirectory(): Promise<string> {
    try {
      if (!(await this.platform.exportAccess.requestStoragePermission())) {
        return await this.platform.directories.documents();
      }
      const external = await this.platform.directories.externalStorage();
      if (external === null) return await this.platform.directories.documents();
      const folder = downloadFolderFor(external);
      if (!(await this.platform.fs.exists(folder))) await this.platform.fs.makeDirectory(folder);
      return folder;
    } catch {
      return this.platform.directories.documents();
    }
  }
}

/** The content's name with spaces and slashes made underscores, as a package file name. */
export function exportFileName(content: Pick<PortableContent, 'name'>): string {
  return `${content.name.replace(/[ /]/g, '_')}${PACKAGE_EXTENSION}`;
}

/** "vesk-backup-2026-12-20.zip": the local date of the backup. */
export function backupFileName(isoTime: string): string {
  return `vesk-backup-${isoTime.slice(0, 10)}${BACKUP_EXTENSION}`;
}

/**
 * The Download folder beside the "Android" folder of an external-storage path
 * (/storage/emulated/0/Android/data/app/files gives /storage/emulated/0/Download).
 */
export function downloadFolderFor(externalPath: string): string {
  const segments = externalPath.split('/');
  const android = segments.indexOf('Android');
  if (android <= 0) return `${externalPath}/Download`;
  return `${segments.slice(0, android).join('/')}/Download`;
}

export interface ContentFilter {
  readonly standard: string | null;
  readonly query: string;
  readonly registeredOnly: boolean;
}

// Words of the standard data that a search also finds; a match on the record's own fields ranks
// before a match here.
const DATA_SEARCH_KEYS: Readonly<Record<string, readonly string[]>> = {
  'QV-S-POST-NFT': ['text'],
  'QV-CERT-HASH': ['recipient', 'issuer', 'type'],
};

interface SearchFields {
  readonly own: readonly string[];
  readonly data: readonly string[];
}

// Lower-cased search fields per record; records are immutable, so they never go stale.
const searchFields = new WeakMap<PortableContent, SearchFields>();

function searchFieldsOf(content: PortableContent): SearchFields {
  let fields = searchFields.get(content);
  if (fields === undefined) {
    const own = [
      content.name,
      content.contentHash,
      content.standardName,
      standardLabel(content.standardName),
      content.description,
    ];
    const data = (DATA_SEARCH_KEYS[content.standardName] ?? [])
      .map((key) => content.standardData.get(key))
      .filter((value): value is string => typeof value === 'string');
    fields = {
      own: own.map((field) => field.toLowerCase()),
      data: data.map((field) => field.toLowerCase()),
    };
    searchFields.set(content, fields);
  }
  return fields;
}

/** The contents that pass, those found by their own fields first; `ranked` counts those. */
interface FilteredContents {
  readonly contents: readonly PortableContent[];
  readonly ranked: number;
}

export function filterContents(
  list: readonly PortableContent[],
  filter: ContentFilter,
): FilteredContents {
  if (filter.standard === null && filter.query === '' && !filter.registeredOnly) {
    return { contents: list, ranked: list.length };
  }
  const query = filter.query.toLowerCase();
  const own: PortableContent[] = [];
  const byData: PortableContent[] = [];
  for (const content of list) {
    if (filter.standard !== null && content.standardName !== filter.standard) continue;
    if (filter.registeredOnly && content.rps <= 0n) continue;
    if (query === '') {
      own.push(content);
      continue;
    }
    const fields = searchFieldsOf(content);
    if (fields.own.some((field) => field.includes(query))) own.push(content);
    else if (fields.data.some((field) => field.includes(query))) byData.push(content);
  }
  return { contents: byData.length === 0 ? own : [...own, ...byData], ranked: own.length };
}
