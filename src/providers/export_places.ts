// Where exported packages and backups go and what they are named: the folder the person granted,
// else Android's Download folder of shared storage where the permission allows, else the app's
// documents folder.
import type { PortableContent } from '../models/portable_content';
import type { AppPlatform, Platform, UserFolder } from '../platform/types';
import { textForm } from '../util/text_form';
import { trace } from '../util/trace';

export const BACKUP_EXTENSION = '.zip';

export const PACKAGE_EXTENSION = '.folix';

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

export type ExportPlatform = Platform & Pick<AppPlatform, 'exportAccess'>;

export class ExportPlaces {
  constructor(private readonly platform: ExportPlatform) {}

  /** The folder the user granted for exports; a failure to ask counts as a refusal. */
  async grantedFolder(): Promise<UserFolder | null> {
    try {
      return await this.platform.exportAccess.grantedExportFolder();
    } catch (error) {
      trace(`Warning: Export folder not available: ${textForm(error)}`);
      return null;
    }
  }

  /** The Download folder of shared storage where the permission allows; the documents folder otherwise. */
  async exportDirectory(): Promise<string> {
    const { directories, exportAccess, fs } = this.platform;
    try {
      if (!(await exportAccess.requestStoragePermission())) return await directories.documents();
      const external = await directories.externalStorage();
      if (external === null) return await directories.documents();
      const folder = downloadFolderFor(external);
      if (!(await fs.exists(folder))) await fs.makeDirectory(folder);
      return folder;
    } catch {
      return directories.documents();
    }
  }

  /**
   * Writes a file named `fileName` where exports go and gives where the person finds it, with what
   * `write` gave. A granted folder is reachable only through its own copy operation: the file is
   * written to the temporary folder first, and a large one (`large`) is handed over, not copied.
   */
  async deliver<R>(
    fileName: string,
    write: (path: string) => Promise<R>,
    large = false,
  ): Promise<{ result: R; location: string }> {
    const { directories, fs } = this.platform;
    const folder = await this.grantedFolder();
    if (folder === null) {
      const directory = await this.exportDirectory();
      if (!(await fs.exists(directory))) await fs.makeDirectory(directory);
      const location = `${directory}/${fileName}`;
      return { result: await write(location), location };
    }
    // A large file gets a name of its own: one handed over earlier may still be waiting to be read.
    const name = large ? `${this.platform.uuidV4()}-${fileName}` : fileName;
    const temporary = `${await directories.applicationTemporary()}/${name}`;
    const handOver = large ? folder.handOver?.bind(folder) : undefined;
    try {
      const result = await write(temporary);
      const location =
        handOver !== undefined
          ? await handOver(temporary, fileName)
          : await folder.saveCopy(temporary, fileName);
      return { result, location };
    } finally {
      if (handOver === undefined) await fs.deleteFile(temporary).catch(() => undefined);
    }
  }
}
