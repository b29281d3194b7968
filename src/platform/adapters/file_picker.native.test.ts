/*
 * Drives the native picker with no device: each test fills `mockDevice`, picks, then checks both
 * what came back and what was asked of the two mocked Expo modules. `result` is the picker
 * dialog's answer, while `documents` decides what a content URI leads to, so a file can be listed
 * and still be missing or unreadable. The record is shared by all tests. The hook before each one
 * clears it except for `result`, which every test sets before it picks.
 */
import { NATIVE_CHUNK_BYTES, NativeFilePicker } from './file_picker.native';

/**
 * Stand-ins for the document picker and the file module: documents by content URI with their
 * bytes, the size the provider reports (or none), and a log of what was asked of them.
 */
const mockDevice = {
  documents: new Map<string, { bytes: Uint8Array; infoSize?: number; unreadable?: boolean }>(),
  result: null as unknown,
  pickOptions: [] as unknown[],
  reads: [] as number[],
  closed: 0,
};

// Jest lifts this call above the imports and accepts outer variables in the factory only when
// their names start with `mock`. `mockDevice` is touched inside the function, not while the
// factory runs, since the factory can run before that constant is initialised.
jest.mock('expo-document-picker', () => ({
  getDocumentAsync: async (options: unknown) => {
    mockDevice.pickOptions.push(options);
    return mockDevice.result;
  },
}));

jest.mock('expo-file-system', () => ({
  File: class {
    readonly mockUri: string;
    constructor(mockUri: string) {
      this.mockUri = mockUri;
    }
    private doc() {
      const doc = mockDevice.documents.get(this.mockUri);
      if (!doc || doc.unreadable) throw new Error('Permission denied');
      return doc;
    }
    /**
     * Does not go through `doc()`, so an unreadable document still reports that it exists, and a
     * missing one gives an answer instead of throwing. `size` is left out entirely when the
     * provider has none.
     */
    info() {
      const doc = mockDevice.documents.get(this.mockUri);
      if (!doc) return { exists: false };
      return doc.infoSize === undefined ? { exists: true } : { exists: true, size: doc.infoSize };
    }
    open() {
      const { bytes } = this.doc();
      let offset = 0;
      return {
        // `slice` stops at the end of the bytes, so the last chunk may be short and the read after
        // it is empty. That empty chunk is what tells the adapter's reader that the file is
        // finished.
        readBytes(length: number) {
          mockDevice.reads.push(length);
          const chunk = bytes.slice(offset, offset + length);
          offset += chunk.length;
          return chunk;
        },
        close() {
          // A count, not a flag, so that a second close of the same handle would show up as 2.
          mockDevice.closed += 1;
        },
      };
    }
  },
}));

beforeEach(() => {
  mockDevice.documents.clear();
  mockDevice.pickOptions = [];
  mockDevice.reads = [];
  mockDevice.closed = 0;
});

const asset = (uri: string, name: string, size?: number) => ({ uri, name, size, lastModified: 0 });

test('a cancelled pick gives no files; a pick asks for any type, several files, no cache copy', async () => {
  mockDevice.result = { canceled: true, assets: null };
  expect(await new NativeFilePicker().pick()).toEqual([]);
  expect(mockDevice.pickOptions).toEqual([{ type: '*/*', multiple: true, copyToCacheDirectory: false }]);
});

test('picked files keep their order, names and reported sizes, and nothing is read yet', async () => {
  mockDevice.result = {
    canceled: false,
    assets: [
      asset('content://a', 'a.pdf', 12),
      asset('content://b', '../b.txt'),
      asset('content://c', 'c', -1),
    ],
  };
  const files = await new NativeFilePicker().pick();
  // A missing size and a size of -1 both become null, because `knownSize` accepts only safe
  // integers from 0 up. The name `../b.txt` comes through unchanged: the picker does not clean
  // names, so its callers must not use them as paths.
  expect(files.map((f) => [f.name, f.size])).toEqual([
    ['a.pdf', 12],
    ['../b.txt', null],
    ['c', null],
  ]);
  expect(mockDevice.reads).toEqual([]);
});

test.each([
  ['the file reports its size', { bytes: new Uint8Array(5), infoSize: 5 }, 5],
  ['the file reports none', { bytes: new Uint8Array(5) }, null],
  ['the file is gone', undefined, null],
])('measuring when %s', async (_label, doc, expected) => {
  // The case of the missing file leaves the map empty, so `info()` says it does not exist and
  // `measure()` gives null.
  if (doc) mockDevice.documents.set('content://x', doc);
  mockDevice.result = { canceled: false, assets: [asset('content://x', 'x')] };
  const [file] = await new NativeFilePicker().pick();
  expect(await file!.measure()).toBe(expected);
});

test('a file is read in bounded chunks to its end, then released once', async () => {
  // Two full chunks and 3 bytes over: 131,075 in all. The pattern repeats every 251 bytes, which
  // does not divide the chunk size, so swapped or repeated chunks would fail the comparison below.
  const bytes = Uint8Array.from({ length: NATIVE_CHUNK_BYTES * 2 + 3 }, (_, n) => n % 251);
  mockDevice.documents.set('content://big', { bytes });
  mockDevice.result = { canceled: false, assets: [asset('content://big', 'big.bin')] };
  const [file] = await new NativeFilePicker().pick();
  const reader = await file!.open();
  const chunks: Uint8Array[] = [];
  for (let chunk = await reader.read(); chunk; chunk = await reader.read()) chunks.push(chunk);
  expect(chunks.map((c) => c.length)).toEqual([NATIVE_CHUNK_BYTES, NATIVE_CHUNK_BYTES, 3]);
  expect(Buffer.concat(chunks).equals(Buffer.from(bytes))).toBe(true);
  // The empty read has already closed the handle, so this read and the cancel after it never reach
  // it, and the count stays at 1.
  expect(await reader.read()).toBeNull();
  await reader.cancel();
  expect(mockDevice.closed).toBe(1);
  expect(new Set(mockDevice.reads)).toEqual(new Set([NATIVE_CHUNK_BYTES]));
});

test('a cancelled read releases the file and reads no further', async () => {
  mockDevice.documents.set('content://big', { bytes: new Uint8Array(NATIVE_CHUNK_BYTES * 4) });
  mockDevice.result = { canceled: false, assets: [asset('content://big', 'big.bin')] };
  const [file] = await new NativeFilePicker().pick();
  const reader = await file!.open();
  await reader.read();
  await reader.cancel();
  expect(await reader.read()).toBeNull();
  expect(mockDevice.reads).toHaveLength(1);
  expect(mockDevice.closed).toBe(1);
});

test('a file that cannot be opened fails the open', async () => {
  mockDevice.documents.set('content://locked', { bytes: new Uint8Array(1), unreadable: true });
  mockDevice.result = { canceled: false, assets: [asset('content://locked', 'locked')] };
  const [file] = await new NativeFilePicker().pick();
  // Picking succeeds because it does not touch the document. The error thrown by the file module
  // comes out as a rejection since the adapter's `open` is async.
  await expect(file!.open()).rejects.toThrow();
});
