// Web: files picked through a file input and read through File.stream(); bytes saved through the
// browser's save picker where it has one, else as a download.
import type { FilesPort } from '../files';
import { createFileSaver } from './file_saver.web';
import { WebFilePicker } from './file_picker.web';

export function createFiles(): FilesPort {
  const picker = new WebFilePicker();
  const saver = createFileSaver();
  return { pick: () => picker.pick(), save: (name, bytes, mimeType) => saver.save(name, bytes, mimeType) };
}
