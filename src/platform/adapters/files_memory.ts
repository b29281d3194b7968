// In memory (tests and tools): files handed in by the test and bytes kept instead of saved.
import type { FileChunkReader, FilesPort, PickedFile } from '../files';

export interface SavedFile {
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly mimeType: string;
}

export class MemoryFiles implements FilesPort {
  /** The files the next pick answers with. */
  next: readonly PickedFile[] = [];
  readonly saved: SavedFile[] = [];
  /** False makes the next save answer as if the user cancelled. */
  saveAccepted = true;

  async pick(): Promise<readonly PickedFile[]> {
    const files = this.next;
    this.next = [];
    return files;
  }

  async save(name: string, bytes: Uint8Array, mimeType: string): Promise<boolean> {
    if (!this.saveAccepted) return false;
    this.saved.push({ name, bytes, mimeType });
    return true;
  }
}

/** A picked file over bytes in memory, read in chunks of `chunk` bytes. */
export function memoryFile(
  name: string,
  bytes: Uint8Array,
  options: { size?: number | null; chunk?: number } = {},
): PickedFile {
  const chunk = options.chunk ?? 64 * 1024;
  return {
    name,
    size: options.size === undefined ? bytes.length : options.size,
    measure: async () => bytes.length,
    open: async (): Promise<FileChunkReader> => {
      let at = 0;
      return {
        read: async () => {
          if (at >= bytes.length) return null;
          const part = bytes.subarray(at, at + chunk);
          at += part.length;
          return part;
        },
        cancel: async () => {
          at = bytes.length;
        },
      };
    },
  };
}
