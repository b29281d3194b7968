// Web: files picked through a file input and read through File.stream(); bytes saved through the
// browser's save picker where it has one, else as a download. A first version; the picker and
// saver adapters of the compose page and the reader pane take their place.
import type { FileChunkReader, FilesPort, PickedFile } from '../files';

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

type SavePicker = (options: { suggestedName: string }) => Promise<{
  createWritable(): Promise<{ write(data: Uint8Array): Promise<void>; close(): Promise<void> }>;
}>;

async function save(name: string, bytes: Uint8Array, mimeType: string): Promise<boolean> {
  const picker = (window as unknown as { showSaveFilePicker?: SavePicker }).showSaveFilePicker;
  if (picker) {
    let handle;
    try {
      handle = await picker({ suggestedName: name });
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return false;
      throw error;
    }
    const writable = await handle.createWritable();
    await writable.write(bytes);
    await writable.close();
    return true;
  }
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has started by the time the URL is released.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return true;
}

export function createFiles(): FilesPort {
  return { pick, save };
}
