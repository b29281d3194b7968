// Android: files picked through the system's document picker and read in chunks through a file
// handle, so a large pick never enters memory at once; bytes saved into a folder the user picks
// through the storage access framework. A first version; the picker and saver adapters of the
// compose page and the reader pane take their place.
import { getDocumentAsync } from 'expo-document-picker';
import { Directory, File } from 'expo-file-system';
import type { FileChunkReader, FilesPort, PickedFile } from '../files';

const CHUNK_BYTES = 256 * 1024;

function pickedFile(name: string, uri: string, size: number | null): PickedFile {
  return {
    name,
    size,
    measure: async () => {
      try {
        const file = new File(uri);
        return file.exists ? file.size : null;
      } catch {
        return null;
      }
    },
    open: async (): Promise<FileChunkReader> => {
      const handle = new File(uri).open();
      let closed = false;
      const close = () => {
        if (!closed) handle.close();
        closed = true;
      };
      return {
        read: async () => {
          if (closed) return null;
          const chunk = handle.readBytes(CHUNK_BYTES);
          if (chunk.length > 0) return chunk;
          close();
          return null;
        },
        cancel: async () => close(),
      };
    },
  };
}

export function createFiles(): FilesPort {
  return {
    pick: async () => {
      const result = await getDocumentAsync({ type: '*/*', multiple: true, copyToCacheDirectory: true });
      if (result.canceled) return [];
      return result.assets.map((asset) => pickedFile(asset.name, asset.uri, asset.size ?? null));
    },
    save: async (name, bytes, mimeType) => {
      let folder: Directory;
      try {
        folder = await Directory.pickDirectoryAsync();
      } catch {
        // The picker reports a cancelled choice by rejecting.
        return false;
      }
      folder.createFile(name, mimeType).write(bytes);
      return true;
    },
  };
}
