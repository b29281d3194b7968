// Android: the storage access framework. The user picks a folder (any provider: the device,
// an SD card, a cloud drive) and the file is created there under the attachment's name; the
// provider itself renames it when that name is taken.
import { Directory } from 'expo-file-system';

import type { FileSaver } from '../files';

/** The error code expo-file-system gives a picker the user closed without choosing. */
export const PICKER_CANCELLED = 'ERR_PICKER_CANCELLED';

/** The parts of a picked folder and of its new file that saving uses. */
export interface SafDirectory {
  createFile(name: string, mimeType: string | null): { write(content: Uint8Array): void; delete(): void };
}

type PickDirectory = () => Promise<SafDirectory>;

// The web type check reads expo-file-system's web typings, whose File has neither method; the
// native module's File has both.
const pickFromSystem = (() => Directory.pickDirectoryAsync()) as unknown as PickDirectory;

export function createFileSaver(pickDirectory: PickDirectory = pickFromSystem): FileSaver {
  return {
    async save(name: string, bytes: Uint8Array, mimeType: string): Promise<boolean> {
      let directory: SafDirectory;
      try {
        directory = await pickDirectory();
      } catch (error) {
        if ((error as { code?: unknown } | null)?.code === PICKER_CANCELLED) return false;
        throw error;
      }
      const file = directory.createFile(name, mimeType);
      try {
        file.write(bytes);
      } catch (error) {
        // A file that could not be written whole is not left behind as if it were the attachment.
        try {
          file.delete();
        } catch {
          // The write's own failure is the one to report.
        }
        throw error;
      }
      return true;
    },
  };
}
