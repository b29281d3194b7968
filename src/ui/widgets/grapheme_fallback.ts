// Where the engine has no Intl.Segmenter (Hermes on Android), graphemer's rules find the end
// of the first user-perceived character; code points would split "👩‍💻" or a combining accent.
import Graphemer from 'graphemer';

export function firstGraphemeEnd(text: string): number {
  return Graphemer.nextBreak(text, 0);
}
