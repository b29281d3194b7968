// Web: the File System Access save picker where the browser has one (the user names the place
// and the file), else an ordinary download of the bytes under the name.
import type { FileSaver } from '../files';

interface WritableFile {
  write(data: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

interface SaveFileHandle {
  createWritable(): Promise<WritableFile>;
}

type SavePicker = (options: { suggestedName: string }) => Promise<SaveFileHandle>;

/** The parts of the page the saver uses, so tests can hand in a picker or a document. */
export interface SavingPage {
  readonly showSaveFilePicker?: SavePicker;
  readonly document: Pick<Document, 'createElement' | 'body'>;
  readonly URL: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
  readonly setTimeout: (run: () => void, ms: number) => unknown;
}

/** How long a download's blob URL stays valid: the browser reads it after the click returns. */
export const BLOB_URL_LIFETIME_MS = 60_000;

export function createFileSaver(page: SavingPage = window as unknown as SavingPage): FileSaver {
  return {
    async save(name: string, bytes: Uint8Array, mimeType: string): Promise<boolean> {
      const picker = page.showSaveFilePicker;
      if (typeof picker === 'function') {
        let handle: SaveFileHandle | null;
        try {
          handle = await picker.call(page, { suggestedName: name });
        } catch (error) {
          if (isAbort(error)) return false;
          // The picker also refuses when the tap that asked for it is too long ago (the attachment
          // was still loading); a download needs no such gesture.
          handle = null;
        }
        if (handle !== null) {
          await write(handle, bytes);
          return true;
        }
      }
      download(page, name, bytes, mimeType);
      return true;
    },
  };
}

async function write(handle: SaveFileHandle, bytes: Uint8Array): Promise<void> {
  const writable = await handle.createWritable();
  try {
    await writable.write(bytes);
    await writable.close();
  } catch (error) {
    // An aborted stream leaves the file as it was instead of half written.
    await writable.abort().catch(() => undefined);
    throw error;
  }
}

function download(page: SavingPage, name: string, bytes: Uint8Array, mimeType: string): void {
  const url = page.URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
  const link = page.document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  page.document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    page.setTimeout(() => page.URL.revokeObjectURL(url), BLOB_URL_LIFETIME_MS);
  }
}

function isAbort(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}
