// The browser's file input: several files of any type, each read through `File.stream()` so that
// nothing is loaded before the caller has checked its size, and then only a chunk at a time.
import type { FileChunkReader, FilePicker, PickedFile } from '../files';

/**
 * How long a pick may stay unanswered after the page got its focus back. Browsers without the
 * input's cancel event say nothing when the dialog is closed empty, and a pick left open forever
 * would keep the composer busy with no way out.
 */
export const UNANSWERED_PICK_MS = 1500;

export class WebFilePicker implements FilePicker {
  constructor(private readonly _window: Window = window) {}

  pick(): Promise<readonly PickedFile[]> {
    const view = this._window;
    const input = view.document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.hidden = true;
    return new Promise((resolve) => {
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const finish = (files: readonly File[]): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        view.removeEventListener('blur', onBlur);
        view.removeEventListener('focus', onFocus);
        input.remove();
        resolve(files.map(pickedBlob));
      };
      const onFocus = (): void => {
        timer = setTimeout(() => finish([]), UNANSWERED_PICK_MS);
      };
      // Only a focus that follows the dialog's own blur can mean the dialog was closed.
      const onBlur = (): void => view.addEventListener('focus', onFocus, { once: true });
      input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
      input.addEventListener('cancel', () => finish([]));
      view.addEventListener('blur', onBlur, { once: true });
      view.document.body.appendChild(input);
      input.click();
    });
  }
}

export function pickedBlob(file: File): PickedFile {
  return {
    name: file.name,
    size: file.size,
    measure: async () => file.size,
    open: async () => streamReader(file.stream().getReader()),
  };
}

function streamReader(reader: ReadableStreamDefaultReader<Uint8Array>): FileChunkReader {
  return {
    read: async () => {
      const { done, value } = await reader.read();
      return done ? null : value;
    },
    cancel: () => reader.cancel(),
  };
}
