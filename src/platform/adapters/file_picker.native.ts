// Android's document picker over the storage access framework. Files stay where they are (no
// copy into the cache, which would write a whole 2 GB pick to disk first) and are read through
// their content URI a chunk at a time.
import { getDocumentAsync, type DocumentPickerAsset } from 'expo-document-picker';
import { File, type FileHandle, type FileInfo } from 'expo-file-system';
import type { FileChunkReader, FilePicker, PickedFile } from '../files';
import { knownSize } from './file_picker_size';

/** Small enough that the reader never holds much beyond the caller's own limit. */
export const NATIVE_CHUNK_BYTES = 64 * 1024;

export class NativeFilePicker implements FilePicker {
  async pick(): Promise<readonly PickedFile[]> {
    const result = await getDocumentAsync({ type: '*/*', multiple: true, copyToCacheDirectory: false });
    if (result.canceled) return [];
    return result.assets.map(pickedDocument);
  }
}

function pickedDocument(asset: DocumentPickerAsset): PickedFile {
  return {
    name: asset.name,
    size: knownSize(asset.size),
    measure: async () => {
      try {
        const info = documentAt(asset.uri).info();
        return info.exists ? knownSize(info.size) : null;
      } catch {
        return null;
      }
    },
    open: async () => handleReader(documentAt(asset.uri).open()),
  };
}

/** The members this adapter uses of the module's native File (absent from its web typing). */
interface NativeDocument {
  info(): FileInfo;
  open(): FileHandle;
}

function documentAt(uri: string): NativeDocument {
  return new File(uri) as unknown as NativeDocument;
}

function handleReader(handle: FileHandle): FileChunkReader {
  let open = true;
  const close = (): void => {
    if (!open) return;
    open = false;
    handle.close();
  };
  return {
    read: async () => {
      if (!open) return null;
      let chunk: Uint8Array;
      try {
        chunk = handle.readBytes(NATIVE_CHUNK_BYTES);
      } catch (error) {
        close();
        throw error;
      }
      if (chunk.length === 0) {
        close();
        return null;
      }
      return chunk;
    },
    cancel: async () => close(),
  };
}
