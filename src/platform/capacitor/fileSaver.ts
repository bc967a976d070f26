import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import type { FileSaver } from '../host';
import { bytesToBase64 } from '../shared/bytes';
import { errorText } from '../shared/errors';

export type FileWriterLike = Pick<FilesystemPlugin, 'writeFile'>;

/**
 * Saves into the app's documents: on Android the shared Documents folder, on iOS the app's own
 * documents, which the Files app shows (the native settings declare them shared). An existing
 * file of the same name is replaced.
 */
export function createCapacitorFileSaver(fs: FileWriterLike): FileSaver {
  return {
    saveFile(name, _mediaType, data, onSaved, onError) {
      if (!name || /[/\\\0]/.test(name) || name === '.' || name === '..') {
        void Promise.resolve().then(() => onError(`bad file name: ${JSON.stringify(name)}`));
        return;
      }
      fs.writeFile({ path: name, data: bytesToBase64(data), directory: Directory.Documents, recursive: true }).then(
        (result) => onSaved(result.uri),
        (error: unknown) => onError(`file not saved: ${errorText(error)}`),
      );
    },
  };
}
