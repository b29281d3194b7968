/**
 * The files port: files the user picks, read as streams of chunks so that a huge pick never
 * enters memory, and bytes saved under a name at a place the user chooses.
 */

/** Reads one picked file chunk by chunk; `cancel` stops the read and releases the file. */
export interface FileChunkReader {
  /** The next chunk, or null at the end of the file. */
  read(): Promise<Uint8Array | null>;
  cancel(): Promise<void>;
}

/** One file the user picked. Nothing of its content is read until `open` is called. */
export interface PickedFile {
  /** The name the platform gives the file, as it is; callers make it safe before use. */
  readonly name: string;
  /** The size the picker reported, or null when it reported none. */
  readonly size: number | null;
  /** Asks the file itself for its size; null when that cannot be determined either. */
  measure(): Promise<number | null>;
  open(): Promise<FileChunkReader>;
}

export interface FilePicker {
  /** Any file type, several at once; a cancelled pick gives an empty list. */
  pick(): Promise<readonly PickedFile[]>;
}

export interface FileSaver {
  /** Saves at a place the user picks: true once saved, false when the user cancelled. */
  save(name: string, bytes: Uint8Array, mimeType: string): Promise<boolean>;
}

export interface FilesPort extends FilePicker, FileSaver {}
