// Android: files picked through the system's document picker and read in chunks, so a large pick
// never enters memory at once; bytes saved into a folder the user picks through the storage
// access framework.
import type { FilesPort } from '../files';
import { createFileSaver } from './file_saver.native';
import { NativeFilePicker } from './file_picker.native';

export function createFiles(): FilesPort {
  const picker = new NativeFilePicker();
  const saver = createFileSaver();
  return { pick: () => picker.pick(), save: (name, bytes, mimeType) => saver.save(name, bytes, mimeType) };
}
