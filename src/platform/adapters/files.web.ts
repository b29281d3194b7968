// Web: files picked through the file input adapter; bytes saved through the browser's save
// picker where it has one, else as a download. Saving is a first version; the reader pane's saver
// adapter takes its place.
import type { FilesPort } from '../files';
import { WebFilePicker } from './file_picker.web';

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
  const picker = new WebFilePicker();
  return { pick: () => picker.pick(), save };
}
