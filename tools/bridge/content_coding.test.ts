/*
 * Table tests for the two pure functions that settle how a file is sent: the coding picked from an
 * Accept-Encoding header, and whether a content type is worth compressing.
 */
import { chooseCoding, compressible } from './content_coding';

// In "*;q=0.5, br;q=0" the star gives gzip 0.5 while br keeps its own 0, so gzip wins over
// identity's 0.001.
test.each([
  [undefined, 'identity'],
  ['', 'identity'],
  ['gzip, deflate, br, zstd', 'br'],
  ['gzip', 'gzip'],
  ['x-gzip', 'gzip'],
  ['GZIP, BR', 'br'],
  ['br;q=0.5, gzip', 'gzip'],
  ['br;q=0, gzip;q=0', 'identity'],
  ['deflate', 'identity'],
  ['*', 'br'],
  ['*;q=0.5, br;q=0', 'gzip'],
  ['identity;q=0, *;q=0', 'identity'],
  ['br ; q = 0.8 , gzip;q=0.9', 'gzip'],
])('Accept-Encoding %p is answered in %s', (header, coding) => {
  expect(chooseCoding(header)).toBe(coding);
});

test.each([
  ['text/html; charset=utf-8', true],
  ['text/javascript; charset=utf-8', true],
  ['application/json; charset=utf-8', true],
  ['font/ttf', true],
  ['image/x-icon', true],
  ['image/svg+xml', true],
  ['image/png', false],
  ['font/woff2', false],
  ['application/octet-stream', false],
])('%s compressible: %s', (type, expected) => {
  expect(compressible(type)).toBe(expected);
});
