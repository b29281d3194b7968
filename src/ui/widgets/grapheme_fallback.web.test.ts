import { firstGraphemeEnd } from './grapheme_fallback.web';

// The web variant serves only an engine without Intl.Segmenter: it must never cut a surrogate pair.
test.each([
  ['', 0],
  ['mira', 1],
  ['😀 smile', 2],
  ['é', 1],
])('the first character of %j ends at %d', (text, end) => {
  expect(firstGraphemeEnd(text)).toBe(end);
});
