// Picked files for tests: contents made on demand a chunk at a time (so a 2 GB file costs
// nothing until read), sizes that may be missing or wrong, and a record of what was read.
import type { FileChunkReader, FilePicker, PickedFile } from '../../../platform/files';

export interface VirtualFileOptions {
  /** What the picker reports; defaults to the real length. */
  readonly reported?: number | null;
  /** What asking the file gives; defaults to the real length; an Error makes the question fail. */
  readonly measured?: number | null | Error;
  readonly chunk?: number;
  /** Fails the read after this many bytes. */
  readonly failAfter?: number;
}

export class VirtualFile implements PickedFile {
  readonly size: number | null;
  opened = 0;
  measuredTimes = 0;
  bytesRead = 0;
  cancelled = 0;

  constructor(
    readonly name: string,
    /** The real length; the byte at offset n is n mod 251. */
    readonly length: number,
    private readonly _options: VirtualFileOptions = {},
  ) {
    this.size = _options.reported === undefined ? length : _options.reported;
  }

  async measure(): Promise<number | null> {
    this.measuredTimes += 1;
    const measured = this._options.measured;
    if (measured instanceof Error) throw measured;
    return measured === undefined ? this.length : measured;
  }

  async open(): Promise<FileChunkReader> {
    this.opened += 1;
    const chunk = this._options.chunk ?? 64 * 1024;
    let offset = 0;
    let open = true;
    return {
      read: async () => {
        if (!open || offset >= this.length) return null;
        if (this._options.failAfter !== undefined && offset >= this._options.failAfter)
          throw new Error('device read failed');
        const size = Math.min(chunk, this.length - offset);
        const bytes = patternAt(offset, size);
        offset += size;
        this.bytesRead += size;
        return bytes;
      },
      cancel: async () => {
        open = false;
        this.cancelled += 1;
      },
    };
  }
}

/** The bytes a VirtualFile of that length holds. */
export function virtualBytes(length: number): Uint8Array {
  return patternAt(0, length);
}

/** `length` bytes of the repeating 0..250 pattern from `offset` on. */
function patternAt(offset: number, length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  const first = Math.min(length, 251);
  for (let n = 0; n < first; n += 1) bytes[n] = (offset + n) % 251;
  // Doubling copies keep a 6 MB file cheap to make.
  for (let filled = first; filled < length; filled *= 2)
    bytes.copyWithin(filled, 0, Math.min(filled, length - filled));
  return bytes;
}

/** A picker whose picks the test answers, one list of files at a time. */
export class ScriptedFilePicker implements FilePicker {
  picks = 0;
  private _pending: ((files: readonly PickedFile[]) => void) | null = null;
  private _answers: (readonly PickedFile[])[] = [];

  /** Answers the next pick at once with these files. */
  willPick(...files: PickedFile[]): this {
    this._answers.push(files);
    return this;
  }

  pick(): Promise<readonly PickedFile[]> {
    this.picks += 1;
    const answer = this._answers.shift();
    if (answer) return Promise.resolve(answer);
    return new Promise((resolve) => (this._pending = resolve));
  }

  get waiting(): boolean {
    return this._pending !== null;
  }

  /** Answers the pick that is waiting. */
  answer(...files: PickedFile[]): void {
    const pending = this._pending;
    if (!pending) throw new Error('No pick is waiting.');
    this._pending = null;
    pending(files);
  }
}
