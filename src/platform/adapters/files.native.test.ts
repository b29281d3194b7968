// The Android files port as the app wires it: picking through the document picker and
// reading in chunks, saving through a folder the user picks.
import { createFiles } from './files.native';

/**
 * State shared between the tests and the mocked modules. Jest lifts `jest.mock` calls above the
 * other code and lets their factories refer to outside variables only when the names begin with
 * `mock`, so the prefix must stay.
 */
const mockFs = {
  files: new Map<string, Uint8Array>(),
  closed: 0,
  written: [] as { name: string; mimeType: string | null; bytes: Uint8Array }[],
  pickFolder: (async () => undefined) as () => Promise<unknown>,
};
const mockPicker = { result: { canceled: true, assets: null } as unknown };

jest.mock('expo-document-picker', () => ({ getDocumentAsync: async () => mockPicker.result }));
jest.mock('expo-file-system', () => {
  class File {
    readonly uri: string;
    constructor(path: string) {
      this.uri = path;
    }
    info() {
      const bytes = mockFs.files.get(this.uri);
      return bytes ? { exists: true, size: bytes.length } : { exists: false };
    }
    open() {
      const bytes = mockFs.files.get(this.uri) ?? new Uint8Array();
      let at = 0;
      return {
        readBytes: (length: number) => {
          // `slice` stops at the end of the data, so the last part is shorter and the next one is
          // empty. The empty part is what the reader takes as the end of the file.
          const part = bytes.slice(at, at + length);
          at += part.length;
          return part;
        },
        close: () => {
          mockFs.closed += 1;
        },
      };
    }
  }
  return {
    File,
    Directory: {
      // Looks up `pickFolder` at each call, so a test can swap it after the module is loaded.
      pickDirectoryAsync: () => mockFs.pickFolder(),
    },
  };
});

// `pickFolder` and the picker's result are not reset here, so a test that depends on one has to
// set it first.
beforeEach(() => {
  mockFs.files.clear();
  mockFs.closed = 0;
  mockFs.written = [];
});

test('a cancelled pick gives no files', async () => {
  mockPicker.result = { canceled: true, assets: null };
  expect(await createFiles().pick()).toEqual([]);
});

test('picked files keep their names and reported sizes, and read chunk by chunk to the end, then close', async () => {
  // With chunks of 256 KiB, 600 KiB is read as 256, 256 and 88 KiB, followed by an empty read.
  const big = new Uint8Array(600 * 1024).fill(7);
  mockFs.files.set('file:///cache/a.bin', big);
  mockFs.files.set('file:///cache/b.txt', new Uint8Array([1, 2]));
  mockPicker.result = {
    canceled: false,
    assets: [
      { name: 'a.bin', uri: 'file:///cache/a.bin', size: big.length },
      { name: 'b.txt', uri: 'file:///cache/b.txt' },
    ],
  };
  const [a, b] = await createFiles().pick();
  // The second asset reports no size, which comes through as null and not as 0 or undefined.
  expect([a?.name, a?.size, b?.name, b?.size]).toEqual(['a.bin', big.length, 'b.txt', null]);
  expect(await b?.measure()).toBe(2);

  const reader = await a!.open();
  const sizes: number[] = [];
  for (let chunk = await reader.read(); chunk; chunk = await reader.read()) sizes.push(chunk.length);
  expect(sizes.reduce((x, y) => x + y, 0)).toBe(big.length);
  // The largest chunk is 262144 of 614400 bytes, which shows the file was not read in one piece.
  expect(Math.max(...sizes)).toBeLessThan(big.length);
  // The read that finds the end closes the handle itself, so a caller who reads to the end need
  // not cancel.
  expect(mockFs.closed).toBe(1);
  await reader.cancel();
  // A cancel after the end must not close the handle a second time, hence the count stays at 1.
  expect(mockFs.closed).toBe(1);
});

test('a file that is gone measures as unknown', async () => {
  mockPicker.result = { canceled: false, assets: [{ name: 'x', uri: 'file:///gone' }] };
  const [gone] = await createFiles().pick();
  expect(await gone?.measure()).toBeNull();
});

test('saving writes into the folder the user picks; a refused folder choice saves nothing', async () => {
  mockFs.pickFolder = async () => ({
    createFile: (name: string, mimeType: string | null) => ({
      write: (bytes: Uint8Array) => mockFs.written.push({ name, mimeType, bytes }),
      delete: () => undefined,
    }),
  });
  expect(await createFiles().save('report.pdf', new Uint8Array([9]), 'application/pdf')).toBe(true);
  expect(mockFs.written).toEqual([
    { name: 'report.pdf', mimeType: 'application/pdf', bytes: new Uint8Array([9]) },
  ]);

  mockFs.pickFolder = async () => {
    throw Object.assign(new Error('cancelled'), { code: 'ERR_PICKER_CANCELLED' });
  };
  expect(await createFiles().save('again.pdf', new Uint8Array([9]), 'application/pdf')).toBe(false);
  // The one entry is from the first save; the rejected pick ended the second before any file was
  // created.
  expect(mockFs.written).toHaveLength(1);
});
