// Web: files picked through a file input and read through File.stream(); bytes saved by the
// reader's saver (the browser's save picker where it has one, else a download). The picker is a
// first version; the compose page's adapter takes its place.
import type { FileChunkReader, FilesPort, PickedFile } from '../files';
import { createFileSaver } from './file_saver.web';

function pickedFile(file: File): PickedFile {
  return {
    name: file.name,
    size: file.size,
    measure: async () => file.size,
    open: async (): Promise<FileChunkReader> => {
      const reader = file.stream().getReader();
      return {
        read: async () => {
          const { done, value } = await reader.read();
          return done ? null : value;
        },
        cancel: () => reader.cancel(),
      };
    },
  };
}

function pick(): Promise<readonly PickedFile[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.addEventListener('change', () => resolve([...(input.files ?? [])].map(pickedFile)), { once: true });
    input.addEventListener('cancel', () => resolve([]), { once: true });
    input.click();
  });
}

export function createFiles(): FilesPort {
  const saver = createFileSaver();
  return { pick, save: (name, bytes, mimeType) => saver.save(name, bytes, mimeType) };
}
