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

  /** The path a content's package is written to when no folder was granted. */
  async exportFile(content: Pick<PortableContent, 'name'>): Promise<string> {
    const folder = await this.exportDirectory();
    if (!(await this.platform.fs.exists(folder))) await this.platform.fs.makeDirectory(folder);
    return `${folder}/${exportFileName(content)}`;
  }
}
