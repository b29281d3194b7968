// parse5 reads text one code point at a time through its preprocessor and data state, which is
// most of what a sanitising pass costs on a long text-heavy mail. This tokenizer takes, in the
// data state, a whole stretch of plain text in one loop, and leaves everything the preprocessor
// or the state machine treats specially to parse5 itself.
//
// The invariant: the parser builds the same tree as with parse5's own tokenizer. Inside a stretch
// the loop leaves the tokenizer and its preprocessor exactly as the character-by-character path
// would (position, line and line start, the pending run, character tokens split and typed the same
// way, each emitted through parse5's own `_emitCodePoint`). The one difference is in which token
// a stretch travels: where the tree builder treats white space exactly as other text (in body,
// outside foreign content, with no newline to skip), white space goes into the text token before
// it instead of a token of its own, which inserts the same text at the same place. A stretch never
// holds `<`, `&`, NUL, CR (read as LF, and skipping an LF after it) or a surrogate, and the loop
// runs only without parse errors or source locations, whose reports it would have to repeat.
import { Parser, Token, Tokenizer, type DefaultTreeAdapterMap, type ParserOptions } from 'parse5';

type TreeMap = DefaultTreeAdapterMap;

// The preprocessor's line state, which parse5 keeps private.
interface Lines {
  html: string;
  pos: number;
  line: number;
  isEol: boolean;
  lineStartPos: number;
  skipNextNewLine: boolean;
  lastChunkWritten: boolean;
}

// What the tree builder's handling of a text token depends on, read from the parser.
interface TreeState {
  insertionMode: number;
  skipNextNewLine: boolean;
  onParseError: unknown;
}

const DATA = 0; // parse5's data state, the state `Tokenizer` starts in.
const IN_BODY = 6;
const IN_CAPTION = 10;
const IN_CELL = 14;

const { CHARACTER, WHITESPACE_CHARACTER } = Token.TokenType;

class FastTokenizer extends Tokenizer {
  protected override _stateData(cp: number): void {
    super._stateData(cp);
    if (this.state === DATA && cp > 0 && cp !== 0x26 && cp !== 0x3c) this.takeText();
  }

  /** Takes the plain text after the code point just emitted, up to the first character parse5 must see. */
  private takeText(): void {
    const pre = this.preprocessor as unknown as Lines;
    const tree = this.handler as unknown as TreeState;
    if (this.options.sourceCodeLocationInfo === true || tree.onParseError) return;
    if (pre.skipNextNewLine || !pre.lastChunkWritten || this.runEnd !== pre.pos + 1) return;
    let { html, pos, line, isEol, lineStartPos } = pre;
    for (;;) {
      const next = pos + 1;
      if (next >= html.length) break;
      const code = html.charCodeAt(next);
      if (code === 0x3c || code === 0x26 || code === 0 || code === 0x0d) break;
      if (code >= 0xd800 && code <= 0xdfff) break;
      pos = next;
      if (isEol) {
        isEol = false;
        line += 1;
        lineStartPos = pos;
      }
      const space = code === 0x20 || code === 0x0a || code === 0x09 || code === 0x0c;
      if (code === 0x0a) isEol = true;
      const type = space ? WHITESPACE_CHARACTER : CHARACTER;
      const token = this.currentCharacterToken;
      if (token !== null && (token.type === type || (space && spaceJoinsText(tree, this)))) {
        this.runEnd = pos + 1;
        continue;
      }
      // A new token: parse5 emits the one before, and may drop the input read so far.
      Object.assign(pre, { pos, line, isEol, lineStartPos });
      this._emitCodePoint(code);
      if (this.state !== DATA || this.paused || !this.active) return;
      ({ html, pos, line, isEol, lineStartPos } = pre);
    }
    Object.assign(pre, { pos, line, isEol, lineStartPos });
  }
}

// In these modes, outside foreign content and with no newline to drop, the tree builder's white
// space token does what its text token does (put back open formatting, insert the text), bar
// clearing the frameset flag, which the text token that carries it clears anyway.
function spaceJoinsText(tree: TreeState, tokenizer: Tokenizer): boolean {
  const mode = tree.insertionMode;
  return (
    (mode === IN_BODY || mode === IN_CELL || mode === IN_CAPTION) &&
    !tree.skipNextNewLine &&
    !tokenizer.inForeignNode
  );
}

/** parse5's parser, reading text through `FastTokenizer`. */
export class FastParser extends Parser<TreeMap> {
  constructor(
    options?: ParserOptions<TreeMap>,
    document?: TreeMap['document'],
    context?: TreeMap['element'],
  ) {
    super(options, document, context);
    const tokenizer = new FastTokenizer(this.options, this);
    tokenizer.inForeignNode = this.tokenizer.inForeignNode;
    this.tokenizer = tokenizer;
  }
}

/** `parseFragment` of parse5, through `FastParser`. */
export function parseFragmentFast(
  context: TreeMap['element'],
  html: string,
  options: ParserOptions<TreeMap>,
): TreeMap['documentFragment'] {
  const parser = FastParser.getFragmentParser(context, options);
  parser.tokenizer.write(html, true);
  return parser.getFragment();
}
