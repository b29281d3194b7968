// Saved files kept in memory, with a chosen answer for the picker: the node adapter and tests.
import type { FileSaver } from '../files';

export interface SavedFile {
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly mimeType: string;
}

export class MemoryFileSaver implements FileSaver {
  readonly saved: SavedFile[] = [];
  /** What the next picks answer: "save" keeps the file, "cancel" is a closed picker. */
  answer: 'save' | 'cancel' = 'save';

  async save(name: string, bytes: Uint8Array, mimeType: string): Promise<boolean> {
    if (this.answer === 'cancel') return false;
    this.saved.push({ name, bytes: bytes.slice(), mimeType });
    return true;
  }
}
