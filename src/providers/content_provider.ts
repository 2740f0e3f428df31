// The one provider through which the screens work with contents: the loaded list, the selection,
// the home screen's search and filters, and the operations on contents. The list's view is worked
// out in content_view.ts, the outcomes' words in content_outcomes.ts, where exports go in
// export_places.ts. Each change notifies the listeners once.
import type { PortableContent } from '../models/portable_content';
import type { AppPlatform, PickedFile, Platform, PreferenceStore } from '../platform/types';
import {
  ContentService,
  type BackupProgress,
  type CheckedPackage,
  type ContentPair,
  type ContentServiceOptions,
  type DamagedTrashEntry,
  type DeletedContent,
  type PackagePreview,
  type RestoreOptions,
  type VerificationReport,
} from '../services/content_service';
import { ElectrumService } from '../services/electrum_service';
import { AppException } from '../util/errors';
import { shownName } from '../util/shown_name';
import type { JsonObject } from '../util/json';
import { textForm } from '../util/text_form';
import { trace } from '../util/trace';
import {
  CONTENT_SORT_KEY,
  DEFAULT_CONTENT_ORDER,
  parseContentOrder,
  type ContentOrder,
} from './content_order';
import {
  CANCELLED,
  DONE,
  failed,
  NoElementError,
  repairNoticeOf,
  type BackupOutcome,
  type ContentFormOpener,
  type OperationOutcome,
  type PackagePreviewer,
  type PickBackupOutcome,
  type PickedBackup,
  type RepairNotice,
  type RestoreOutcome,
} from './content_outcomes';
import {
  CONTENT_FILTER_REGISTERED_KEY,
  CONTENT_FILTER_STANDARD_KEY,
  contentView,
  NO_FILTER,
  prepareSearch,
  standardsIn,
  type ContentFilter,
} from './content_view';
import { backupFileName, ExportPlaces, exportFileName, PACKAGE_EXTENSION } from './export_places';
import {
  lastVerificationOf,
  storeLastVerification,
  type LastVerification,
} from './last_verification';
import { LoadProgress } from './load_progress';
import { Provider } from './provider';

/** What the provider needs of the platform beyond the core's facilities. */
export type ContentPlatform = Platform & Pick<AppPlatform, 'filePicker' | 'exportAccess'>;

export interface ContentProviderOptions extends ContentServiceOptions {
  /** The provider's own node client; a new, unconnected one when omitted. */
  readonly electrumService?: ElectrumService;
  /** Where the list's order and filter are kept; without it they last for this run only. */
  readonly preferences?: PreferenceStore;
  /** The app's version, written into backups. */
  readonly appVersion?: string;
}

/** The user picked nothing; not worth a message. */
class NoFileSelected extends AppException {
  constructor() {
    super('No file selected');
  }
}

/** A content is created or taken in only between restores: the restore decides what the store holds. */
class RestoreRunning extends AppException {
  constructor() {
    super('A restore is running', { code: 'restore-running' });
  }
}

/** Whether two lists hold the same records, in any order. */
function sameContents(a: readonly PortableContent[], b: readonly PortableContent[]): boolean {
  if (a.length !== b.length) return false;
  const held = new Set(b);
  return a.every((content) => held.has(content));
}

export class ContentProvider extends Provider {
  readonly _contentService: ContentService;
  readonly _electrumService: ElectrumService;
  private readonly platform: ContentPlatform;
  private readonly places: ExportPlaces;
  private readonly appVersion: string;
  private readonly preferences: PreferenceStore | null;
  private readonly view = contentView();
  private _contentList: readonly PortableContent[] = [];
  private _selectedContent: PortableContent | null = null;
  private _selectedFiles: readonly string[] | null = null;
  /** Replaced whole at each change, so the view can tell a new filter by identity. */
  private _filter: ContentFilter;
  private _contentOrder: ContentOrder;
  private _deletedList: readonly DeletedContent[] = [];
  private _damagedDeletedList: readonly DamagedTrashEntry[] = [];
  private _repairNotice: RepairNotice | null = null;
  private _hasLoaded = false;
  private _restoring = false;
  private _verifiedSoFar = 0;
  /** Take-overs started here whose writes have not ended yet, by content id. */
  private readonly updatesWaiting = new Map<string, PortableContent>();
  /** Settles when the load started by the constructor has ended. */
  readonly loaded: Promise<void>;

  constructor(platform: ContentPlatform, options: ContentProviderOptions = {}) {
    super();
    this.platform = platform;
    this.places = new ExportPlaces(platform);
    this.appVersion = options.appVersion ?? '';
    this._contentService = new ContentService(platform, options);
    this._electrumService = options.electrumService ?? new ElectrumService(platform);
    this._contentService.onChangedElsewhere(() => this.followChangeElsewhere());
    this.preferences = options.preferences ?? null;
    this._contentOrder = parseContentOrder(
      this.preferences?.getString(CONTENT_SORT_KEY) ?? DEFAULT_CONTENT_ORDER,
    );
    this._filter = {
      ...NO_FILTER,
      standard: this.preferences?.getString(CONTENT_FILTER_STANDARD_KEY) || null,
      registeredOnly: this.preferences?.getString(CONTENT_FILTER_REGISTERED_KEY) === 'true',
    };
    this.loaded = this.initialize();
  }

  private setList(list: readonly PortableContent[]): void {
    prepareSearch(list);
    this._contentList = list;
  }

  /** The contents and "Recently Deleted" as the store now holds them. */
  private readLists(): void {
    this.setList(this._contentService.getAllContents());
    this._deletedList = this._contentService.getDeletedContents();
    this._damagedDeletedList = this._contentService.getDamagedTrashEntries();
  }

  private select(pair: ContentPair | null): void {
    this._selectedContent = pair?.content ?? null;
    this._selectedFiles = pair?.files ?? null;
  }

  /** Another tab changed the store: the list shows what the store now holds. */
  private followChangeElsewhere(): void {
    this.readLists();
    // A take-over of this tab still waiting for its turn shows as it will be stored.
    if (this.updatesWaiting.size > 0) {
      this.setList(
        this._contentList.map((content) => this.updatesWaiting.get(content.id) ?? content),
      );
    }
    const selected = this._selectedContent;
    const pair = selected === null ? undefined : this._contentService.getContent(selected.id);
    if (pair !== undefined) this.select(pair);
    this.notifyListeners();
  }

  /** The loaded contents after the standard filter, the search and the registered-only switch. */
  get contents(): readonly PortableContent[] {
    return this.view.unsorted(this._contentList, this._filter);
  }

  /** The filtered view in the order the user chose: what the home screen lists. */
  get sortedContents(): readonly PortableContent[] {
    return this.view.sorted(this._contentList, this._filter, this._contentOrder);
  }

  /** The standard, the search and the switch together; the same object until one changes. */
  get filter(): ContentFilter {
    return this._filter;
  }

  get contentOrder(): ContentOrder {
    return this._contentOrder;
  }

  /** False until the first load of the store has ended, whatever its outcome. */
  /** How many contents have verified so far: a list shown before they did reads its marks again. */
  get verifiedSoFar(): number {
    return this._verifiedSoFar;
  }

  /** Whether the content is shown while its files are being verified: no action takes it yet. */
  isVerifying(id: string): boolean {
    return this._contentService.isVerifying(id);
  }

  get hasLoaded(): boolean {
    return this._hasLoaded;
  }

  /** True while a restore from backup runs: nothing is created or imported meanwhile. */
  get isRestoring(): boolean {
    return this._restoring;
  }

  /** The choice holds for this run even when it cannot be stored; settles once it is written. */
  async setContentOrder(order: ContentOrder): Promise<void> {
    if (order === this._contentOrder) return;
    this._contentOrder = order;
    this.notifyListeners();
    await this.keep(CONTENT_SORT_KEY, order, 'the list order');
  }

  private async keep(key: string, value: string, what: string): Promise<void> {
    try {
      await this.preferences?.setString(key, value);
    } catch (error) {
      trace(`Error saving ${what}: ${textForm(error)}`);
    }
  }

  /** The standards that loaded contents use, in code-unit order. */
  get availableStandards(): string[] {
    return standardsIn(this._contentList);
  }

  /** How many contents are loaded, whatever the filters. */
  get storedCount(): number {
    return this._contentList.length;
  }

  get searchQuery(): string {
    return this._filter.query;
  }

  get selectedStandard(): string | null {
    return this._filter.standard;
  }

  get showRegisteredOnly(): boolean {
    return this._filter.registeredOnly;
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
    const progress = new LoadProgress(() => {
      // With the store's index, every card at once; those whose files have not verified are marked.
      // The list stays the same while they verify, so that it is not sorted again for each mark.
      const listed = this._contentService.getListedContents();
      if (!sameContents(listed, this._contentList)) this.setList(listed);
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
    } catch (error) {
      progress.end();
      trace(`Error initializing ContentProvider: ${textForm(error)}`);
    }
    this._hasLoaded = true;
    this.notifyListeners();
  }

  async refresh(): Promise<void> {
    trace('\nRefreshing contents...');
    await this.initialize();
  }

  /** Notifies at once; settles when the standard and the switch are kept. */
  private async setFilter(filter: ContentFilter): Promise<void> {
    const was = this._filter;
    if (
      filter.query === was.query &&
      filter.standard === was.standard &&
      filter.registeredOnly === was.registeredOnly
    ) {
      return;
    }
    this._filter = filter;
    this.notifyListeners();
    // The search is typed anew each time; the standard and the switch stay chosen, like the order.
    if (filter.standard !== was.standard) {
      await this.keep(CONTENT_FILTER_STANDARD_KEY, filter.standard ?? '', 'the filter');
    }
    if (filter.registeredOnly !== was.registeredOnly) {
      await this.keep(CONTENT_FILTER_REGISTERED_KEY, String(filter.registeredOnly), 'the filter');
    }
  }

  setSearchQuery(query: string): void {
    void this.setFilter({ ...this._filter, query });
  }

  clearSearch(): void {
    this.setSearchQuery('');
  }

  /** Null means all standards. The choice is kept across starts, as the order is. */
  setSelectedStandard(standard: string | null): Promise<void> {
    return this.setFilter({ ...this._filter, standard });
  }

  setShowRegisteredOnly(registeredOnly: boolean): Promise<void> {
    return this.setFilter({ ...this._filter, registeredOnly });
  }

  /** The standard and the switch back to all contents; the search stays. */
  clearStandardFilters(): Promise<void> {
    return this.setFilter({ ...this._filter, standard: null, registeredOnly: false });
  }

  clearFilters(): Promise<void> {
    return this.setFilter(NO_FILTER);
  }

  /**
   * Opens the creation form and stores what it gives; a failure is in the outcome. A form that
   * creates through the callback has shown its own failures, and its closing ends the operation.
   * No form opens while a restore runs.
   */
  async createContent(context: ContentFormOpener): Promise<OperationOutcome> {
    if (this._restoring) return failed('Cannot create content', new RestoreRunning(), 'create');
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
      this.setList([...this._contentList, content]);
      this.notifyListeners();
      return DONE;
    } catch (error) {
      const outcome = failed('Failed to create content', error, 'create');
      trace(`Error creating content: ${textForm(error)}`);
      return outcome;
    }
  }

  /**
   * Lets the user pick a package and imports it; the imported content becomes the selection. With
   * a previewer the package is shown first, and stored only when the person chooses to.
   */
  async importContent(previewer?: PackagePreviewer): Promise<OperationOutcome> {
    let picked: PickedFile | null = null;
    try {
      if (this._restoring) throw new RestoreRunning();
      picked = await this.platform.filePicker.pickFile(undefined, { readOnly: true });
      if (picked === null) throw new NoFileSelected();
      // The name the user saw: an adapter may copy the pick to a cache path of its own.
      if (!picked.name.toLowerCase().endsWith(PACKAGE_EXTENSION)) {
        throw new AppException('Please select a .folix file', { code: 'package-not-folix' });
      }
      return await this._importPackage(picked.path, previewer);
    } catch (error) {
      return error instanceof NoFileSelected
        ? CANCELLED
        : failed('Failed to import content', error, 'import');
    } finally {
      if (picked !== null) await this.platform.filePicker.discardCopy?.(picked.path);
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
    try {
      if (this._restoring) throw new RestoreRunning();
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
      return failed('Failed to import content', error, 'import');
    } finally {
      await this.platform.filePicker.discardCopy?.(file.path);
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
      // A restore started while the preview waited for its answer goes first.
      if (this._restoring) {
        await this._contentService.releasePreview(preview);
        throw new RestoreRunning();
      }
      pair = await this._contentService.importPreviewed(preview);
    }
    this.tookIn(pair);
    return DONE;
  }

  /** An imported content becomes the selection. */
  private tookIn(pair: ContentPair): void {
    this.select(pair);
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
      if (this._restoring) throw new RestoreRunning();
      if (!(await previewer.confirmImport(preview))) return CANCELLED;
      if (this._restoring) throw new RestoreRunning();
      this.tookIn(await this._contentService.importPreviewed(preview));
      return DONE;
    } catch (error) {
      return failed('Failed to import content', error, 'import');
    }
  }

  /**
   * Writes the content (the selection when `contentId` is null) as a package and gives the place
   * the user finds it at. Failures are passed on.
   */
  async exportContent(contentId: string | null, targetPath?: string): Promise<string> {
    const content = this.exportedContent(contentId);
    if (targetPath !== undefined) {
      await this._contentService.exportContent(content, targetPath);
      return targetPath;
    }
    const delivered = await this.places.deliver(exportFileName(content), (path) =>
      this._contentService.exportContent(content, path),
    );
    return delivered.location;
  }

  /**
   * Writes every stored content into one archive where exports go (the granted folder, or the
   * Download or documents folder) and gives where it is; a failure is in the outcome.
   */
  async backupAllContents(onProgress?: BackupProgress): Promise<BackupOutcome> {
    const fileName = backupFileName(this.platform.clock.now().toIsoString());
    try {
      const { result, location } = await this.places.deliver(
        fileName,
        (path) => this._contentService.backupContents(path, this.appVersion, onProgress),
        true,
      );
      return { status: 'done', backup: { ...result, location } };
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
   * Nothing is created or imported until it has ended.
   */
  async restoreBackup(
    path: string,
    options: Pick<RestoreOptions, 'onProgress' | 'cancelled'> = {},
  ): Promise<RestoreOutcome> {
    if (this._restoring) {
      await this.discardPickedBackup({ path });
      return failed('Failed to restore backup', new RestoreRunning());
    }
    this._restoring = true;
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
      return { status: 'done', summary };
    } catch (error) {
      trace(`Error restoring backup: ${textForm(error)}`);
      return failed('Failed to restore backup', error);
    } finally {
      // The picked copy has served; a backup can be large.
      await this.discardPickedBackup({ path });
      this._restoring = false;
      this.readLists();
      this.notifyListeners();
    }
  }

  async deleteContent(id: string): Promise<OperationOutcome> {
    try {
      await this._contentService.deleteContent(id);
    } catch (error) {
      return failed('Failed to delete content', error, 'delete');
    }
    if (this._selectedContent?.id === id) this.select(null);
    this.readLists();
    this.notifyListeners();
    return DONE;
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
      // A failure may have changed the trash part way.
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
    this.select(pair);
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
   * and the outcome are kept as the content's last verification, which notifies. Never fails.
   */
  async checkContent(): Promise<VerificationReport | null> {
    trace('\nStarting content verification...');
    const content = this._selectedContent;
    const files = this._selectedFiles;
    if (content === null || files === null) {
      trace('No content to verify');
      return null;
    }
    trace(`Verifying content: ${content.name} (${content.id})`);
    trace(`Number of files: ${files.length}`);
    let report: VerificationReport;
    try {
      report = await this._contentService.checkContent(content, files);
      trace(report.valid ? 'Content verification successful' : 'Content verification failed');
    } catch (error) {
      trace(`Error during verification: ${textForm(error)}`);
      return null;
    }
    // Deleted meanwhile (in another window, say): its files went with it, which says nothing of
    // their state, so no verdict is given or kept.
    if (this.storedFilesOf(content.id) === null) {
      trace(`Content no longer stored: ${content.id}`);
      return null;
    }
    if (this.preferences !== null) {
      const at = this.platform.clock.now();
      await storeLastVerification(this.preferences, content.id, { at, valid: report.valid });
      this.notifyListeners();
    }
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
    this.setList(list);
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

  /** Asks the provider's own node client who created the selected content, and takes that over. */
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

  private exportedContent(contentId: string | null): PortableContent {
    if (contentId === null) {
      if (this._selectedContent === null) throw new TypeError('No content is selected');
      return this._selectedContent;
    }
    // The store, not the filtered list: a details page stays open while the search hides it.
    const content = this._contentService.getContent(contentId)?.content;
    if (content === undefined) throw new NoElementError();
    return content;
  }
}
