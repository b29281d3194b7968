// Every browser the web build runs in has Intl.Segmenter, so graphemer's large rule tables stay
// out of the web bundle; an engine without it gets whole code points, never half a surrogate pair.
export function firstGraphemeEnd(text: string): number {
  const first = text.codePointAt(0);
  if (first === undefined) return 0;
  return first > 0xffff ? 2 : 1;
}
