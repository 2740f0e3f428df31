// "Share Diagnostics": the app's recent trace as a text file, handed to the platform's share sheet
// (a download in a browser). It is what a person sends along when something went wrong.
import appConfig from '../../app.json';
import { useMessages } from '../app/messages';
import { usePlatform } from '../app/providers';
import type { AppPlatform } from '../platform/types';
import { failureMessage } from '../util/failure_words';
import { textForm } from '../util/text_form';
import { shareableTraceLine } from '../util/shareable_trace';
import { keptTraceLines, trace } from '../util/trace';
import { utf8Encode } from '../util/utf8';

export const SHARE_DIAGNOSTICS_LABEL = 'Share Diagnostics';
export const DIAGNOSTICS_FILE_NAME = 'vesk_diagnostics.txt';
const DIAGNOSTICS_MIME_TYPE = 'text/plain';

/**
 * The file's text: what made it, when, and the kept trace lines, oldest first, without the
 * person's names, record contents and file locations.
 */
export function diagnosticsText(lines: readonly string[], writtenAt: Date): string {
  return [
    `${appConfig.expo.name} ${appConfig.expo.version} diagnostics`,
    `Written: ${writtenAt.toISOString()}`,
    `Trace lines: ${lines.length}`,
    '',
    ...lines.map(shareableTraceLine),
    '',
  ].join('\n');
}

async function shareDiagnostics(platform: AppPlatform): Promise<void> {
  const path = `${await platform.directories.applicationTemporary()}/${DIAGNOSTICS_FILE_NAME}`;
  await platform.fs.writeFile(path, utf8Encode(diagnosticsText(keptTraceLines(), new Date())));
  try {
    await platform.shareSheet.shareFile(
      path,
      DIAGNOSTICS_MIME_TYPE,
      `${appConfig.expo.name} diagnostics`,
    );
  } finally {
    // The log may name the person's files: it does not stay behind once the sheet is gone.
    await platform.fs.deleteFile(path).catch((error: unknown) => {
      trace(`Warning: Could not delete ${path}: ${textForm(error)}`);
    });
  }
}

export function useShareDiagnostics(): () => Promise<void> {
  const platform = usePlatform();
  const { showMessage } = useMessages();
  return async () => {
    try {
      await shareDiagnostics(platform);
    } catch (error) {
      trace(`ERROR in shareDiagnostics: ${textForm(error)}`);
      showMessage(
        failureMessage('Failed to share diagnostics', error, { operation: 'diagnostics' }),
        {
          isError: true,
        },
      );
    }
  };
}
