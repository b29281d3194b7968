// Android: files picked through the document picker adapter; bytes saved into a folder the user
// picks through the storage access framework. Saving is a first version; the reader pane's saver
// adapter takes its place.
import { Directory } from 'expo-file-system';
import type { FilesPort } from '../files';
import { NativeFilePicker } from './file_picker.native';

export function createFiles(): FilesPort {
  const picker = new NativeFilePicker();
  return {
    pick: () => picker.pick(),
    save: async (name, bytes, mimeType) => {
      let folder: Directory;
      try {
        folder = await Directory.pickDirectoryAsync();
      } catch {
        // The picker reports a cancelled choice by rejecting.
        return false;
      }
      folder.createFile(name, mimeType).write(bytes);
      return true;
    },
  };
}
