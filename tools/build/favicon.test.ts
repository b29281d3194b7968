/*
 * Checks the committed PNG against the script that draws it, then parses the bytes icoFile
 * returns. The same markPng supplies both the input images and the expected ones, so each embedded
 * picture is compared byte for byte.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { icoFile } from './favicon';

const { markPng, SIZE } = require('../../assets/tarvik_mark_png.js') as {
  markPng: (size: number) => Buffer;
  SIZE: number;
};

test('the committed mark is what its script draws', () => {
  const committed = readFileSync(join(__dirname, '..', '..', 'assets', 'tarvik-mark.png'));
  // A PNG's width sits at byte 16, after the 8-byte signature and the IHDR chunk's length and
  // type.
  expect(committed.readUInt32BE(16)).toBe(SIZE);
  expect(committed.equals(markPng(SIZE))).toBe(true);
});

test('an ICO file lists each image with its size, length and offset, smallest first', () => {
  const images = [48, 16, 256].map((size) => ({ size, png: markPng(size) }));
  const ico = icoFile(images);
  expect([ico.readUInt16LE(0), ico.readUInt16LE(2), ico.readUInt16LE(4)]).toEqual([0, 1, 3]);
  const read = [0, 1, 2].map((i) => {
    // Entries follow the 6-byte header, 16 bytes apart, so the third starts at 38.
    const entry = 6 + 16 * i;
    const length = ico.readUInt32LE(entry + 8);
    const offset = ico.readUInt32LE(entry + 12);
    return {
      width: ico.readUInt8(entry),
      bits: ico.readUInt16LE(entry + 6),
      png: ico.subarray(offset, offset + length),
    };
  });
  expect(read.map((r) => [r.width, r.bits])).toEqual([
    [16, 32],
    [48, 32],
    [0, 32],
  ]);
  for (const [i, size] of [16, 48, 256].entries()) expect(read[i]?.png.equals(markPng(size))).toBe(true);
  expect(() => icoFile([{ size: 300, png: Buffer.alloc(0) }])).toThrow(
    'An icon of 300 px cannot be in an ICO file.',
  );
});
