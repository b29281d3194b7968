// parse5 reads its input one code point at a time through its preprocessor and state machine,
// which is most of what a sanitising pass costs on a long text-heavy mail. This tokenizer takes a
// whole stretch of plain text (in the data state) or of a quoted attribute value at once, and
// leaves every character the preprocessor or the state machine treats specially to parse5 itself.
//
// The invariant: the parser builds the same tree as with parse5's own tokenizer. After a stretch
// the tokenizer and its preprocessor stand as reading it character by character leaves them
// (position, line and line start, the pending run); text tokens are split and typed as parse5
// splits them, each new one started through parse5's own `_emitCodePoint`, with one exception:
// where the tree builder treats white space exactly as other text (in body, outside foreign
// content, with no newline to skip), white space joins the text token before it instead of
// becoming a token of its own, which inserts the same text at the same place. A stretch never
// holds `<` (in text), the closing quote (in a value), `&`, NUL, CR (read as LF, and skipping an
// LF after it) or a surrogate; and none is taken when parse errors or source locations are asked
// for, whose reports would have to be repeated.
//
// Tag and attribute names are taken the same way: after their first character, the run up to the
// first character their state does more with than append (white space, `/`, `>`, and `=` in an
// attribute name), or that the preprocessor must see (NUL, CR, a surrogate), joins the name in one
// piece, lower-cased in ASCII only as parse5 lower-cases it.
//
// A whole plain tag is taken at its `<` (see `tag_scan.ts`): its token is built and emitted through
// parse5's own steps, with the preprocessor left on the `>` as reading the tag would leave it. The
// name fast path above is for the tags the scan leaves to parse5.
import {
  InsertionMode,
  Parser,
  Token,
  Tokenizer,
  TokenizerMode,
  type DefaultTreeAdapterMap,
  type ParserOptions,
} from 'parse5';

import { asciiLower, ownSlice, scanTag, type ScannedTag } from './tag_scan';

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

type TagToken = Token.TagToken;

const DATA = TokenizerMode.DATA;
const { IN_BODY, IN_CAPTION, IN_CELL } = InsertionMode;
// parse5's states for quoted attribute values, which it does not export.
const ATTRIBUTE_VALUE_DOUBLE_QUOTED = 35;
const ATTRIBUTE_VALUE_SINGLE_QUOTED = 36;
// And for tag and attribute names.
const TAG_NAME = 7;
const ATTRIBUTE_NAME = 32;

const { CHARACTER, WHITESPACE_CHARACTER } = Token.TokenType;

// The first character parse5 must see itself: in text, in a double-quoted and in a single-quoted
// attribute value, and LF, where a line starts. CR is read as LF and skips an LF after it; a
// surrogate may pair with the next.
const TEXT_STOP = /[\n<&\0\r\ud800-\udfff]/g;
const DOUBLE_QUOTED_STOP = /[\n"&\0\r\ud800-\udfff]/g;
const SINGLE_QUOTED_STOP = /[\n'&\0\r\ud800-\udfff]/g;
// Where a tag or an attribute name ends, or has a character parse5 must see.
const TAG_NAME_STOP = /[\t\n\f\r />\0\ud800-\udfff]/g;
const ATTRIBUTE_NAME_STOP = /[\t\n\f\r />=\0\ud800-\udfff]/g;

class FastTokenizer extends Tokenizer {
  // Once the last chunk is written, no read can hit the end of a chunk, so parse5's check for
  // hibernation after each code point never holds: the loop reads and dispatches alone.
  protected override _runParsingLoop(): void {
    const pre = this.preprocessor;
    if (this.inLoop || !pre.lastChunkWritten) {
      super._runParsingLoop();
      return;
    }
    const lines = pre as unknown as Lines;
    // Without parse error reports, the preprocessor reads a code point above CR that is no
    // surrogate, on the line of the one before, as a step on; the call it saves shows on Hermes.
    // (No CR is pending there: a CR ends its line; the flag is cleared as parse5 clears it.)
    const plain = !(this.handler as unknown as TreeState).onParseError;
    this.inLoop = true;
    while (this.active && !this.paused) {
      // As parse5's `_consume` leaves it.
      this.consumedAfterSnapshot = 1;
      const next = lines.pos + 1;
      const code = plain && !lines.isEol && next < lines.html.length ? lines.html.charCodeAt(next) : 0;
      if (code > 0x0d && (code < 0xd800 || code > 0xdfff)) {
        lines.pos = next;
        lines.skipNextNewLine = false;
        this._callState(code);
      } else this._callState(pre.advance());
    }
    this.inLoop = false;
  }

  // parse5 picks the state's handler by comparing against its State enum's members one after
  // another, which Hermes compiles to a chain of property reads; the states of text and tags,
  // written as numbers, make a jump table instead. The rest are left to parse5's own choice.
  protected override _callState(cp: number): void {
    switch (this.state) {
      case 0: // DATA
        this._stateData(cp);
        return;
      case 5: // TAG_OPEN
        this._stateTagOpen(cp);
        return;
      case 6: // END_TAG_OPEN
        this._stateEndTagOpen(cp);
        return;
      case 7: // TAG_NAME
        this._stateTagName(cp);
        return;
      case 31: // BEFORE_ATTRIBUTE_NAME
        this._stateBeforeAttributeName(cp);
        return;
      case 32: // ATTRIBUTE_NAME
        this._stateAttributeName(cp);
        return;
      case 33: // AFTER_ATTRIBUTE_NAME
        this._stateAfterAttributeName(cp);
        return;
      case 34: // BEFORE_ATTRIBUTE_VALUE
        this._stateBeforeAttributeValue(cp);
        return;
      case 35: // ATTRIBUTE_VALUE_DOUBLE_QUOTED
        this._stateAttributeValueDoubleQuoted(cp);
        return;
      case 36: // ATTRIBUTE_VALUE_SINGLE_QUOTED
        this._stateAttributeValueSingleQuoted(cp);
        return;
      case 37: // ATTRIBUTE_VALUE_UNQUOTED
        this._stateAttributeValueUnquoted(cp);
        return;
      case 38: // AFTER_ATTRIBUTE_VALUE_QUOTED
        this._stateAfterAttributeValueQuoted(cp);
        return;
      case 39: // SELF_CLOSING_START_TAG
        this._stateSelfClosingStartTag(cp);
        return;
      case 71: // CHARACTER_REFERENCE
        this._stateCharacterReference();
        return;
      default:
        super._callState(cp);
    }
  }

  protected override _stateData(cp: number): void {
    if (cp === 0x3c /* < */ && this.canTakeName() && this.takeTag()) return;
    super._stateData(cp);
    if (this.state === DATA && cp > 0 && cp !== 0x26 && cp !== 0x3c && this.canTake()) this.takeText();
  }

  protected override _stateAttributeValueDoubleQuoted(cp: number): void {
    super._stateAttributeValueDoubleQuoted(cp);
    if (this.state === ATTRIBUTE_VALUE_DOUBLE_QUOTED && cp > 0 && cp !== 0x26 && this.canTake()) {
      this.skipTo(DOUBLE_QUOTED_STOP);
    }
  }

  protected override _stateAttributeValueSingleQuoted(cp: number): void {
    super._stateAttributeValueSingleQuoted(cp);
    if (this.state === ATTRIBUTE_VALUE_SINGLE_QUOTED && cp > 0 && cp !== 0x26 && this.canTake()) {
      this.skipTo(SINGLE_QUOTED_STOP);
    }
  }

  protected override _stateTagName(cp: number): void {
    super._stateTagName(cp);
    if (this.state === TAG_NAME && cp > 0 && this.canTakeName()) {
      (this.currentToken as TagToken).tagName += this.takeName(TAG_NAME_STOP);
    }
  }

  protected override _stateAttributeName(cp: number): void {
    super._stateAttributeName(cp);
    if (this.state === ATTRIBUTE_NAME && cp > 0 && this.canTakeName()) {
      this.currentAttr.name += this.takeName(ATTRIBUTE_NAME_STOP);
    }
  }

  /**
   * Reads the whole tag that the `<` just read opens (when an ASCII letter starts its name, after
   * `/` for an end tag), builds its token through parse5's own steps and emits it, with the
   * preprocessor on its `>`; false when the tag is left to parse5.
   */
  private takeTag(): boolean {
    const pre = this.preprocessor as unknown as Lines;
    // An end tag's name starts after its `/`.
    const end = pre.html.charCodeAt(pre.pos + 1) === 0x2f;
    const at = end ? pre.pos + 2 : pre.pos + 1;
    if (!isAsciiLetter(pre.html.charCodeAt(at))) return false;
    const tag = scanTag(pre.html, at);
    if (tag === null) return false;
    if (end) this._createEndTagToken();
    else this._createStartTagToken();
    const token = this.currentToken as TagToken;
    token.tagName = tag.name;
    const { attrs } = tag;
    for (let k = 0; k < attrs.length; k += 2) {
      this._createAttr(attrs[k] as string);
      this._leaveAttrName();
      this.currentAttr.value = attrs[k + 1] as string;
    }
    token.selfClosing = tag.selfClosing;
    passTag(pre, tag);
    this.state = DATA;
    this.emitCurrentTagToken();
    return true;
  }

  /** Whether the input as it stands may be read on from the name character just appended. */
  private canTakeName(): boolean {
    const pre = this.preprocessor as unknown as Lines;
    const tree = this.handler as unknown as TreeState;
    if (this.options.sourceCodeLocationInfo === true || tree.onParseError) return false;
    return !pre.skipNextNewLine && pre.lastChunkWritten;
  }

  /**
   * The rest of a name up to just before the next match of `stop` (or the end), lower-cased, with
   * the preprocessor left on its last character. The name holds no LF, so the line stays.
   */
  private takeName(stop: RegExp): string {
    const pre = this.preprocessor as unknown as Lines;
    const start = pre.pos + 1;
    stop.lastIndex = start;
    const found = stop.exec(pre.html);
    const end = found === null ? pre.html.length : found.index;
    if (end === start) return '';
    pre.pos = end - 1;
    return asciiLower(ownSlice(pre.html, start, end));
  }

  /** Whether the code point just read ends the pending run, as read from the input as it stands. */
  private canTake(): boolean {
    const pre = this.preprocessor as unknown as Lines;
    const tree = this.handler as unknown as TreeState;
    if (this.options.sourceCodeLocationInfo === true || tree.onParseError) return false;
    return !pre.skipNextNewLine && pre.lastChunkWritten && this.runEnd === pre.pos + 1;
  }

  /**
   * Reads on to just before the next match of `stop` other than LF (or the end), adding what it
   * passes to the pending run, and leaves the preprocessor as reading it one code point at a time
   * would. `stop` matches LF too, so that each search ends at the next line.
   */
  private skipTo(stop: RegExp): void {
    const pre = this.preprocessor as unknown as Lines;
    const { html } = pre;
    let { pos, line, isEol, lineStartPos } = pre;
    for (;;) {
      stop.lastIndex = pos + 1;
      const found = stop.exec(html);
      const end = found === null ? html.length : found.index;
      if (end > pos + 1 && isEol) {
        line += 1;
        lineStartPos = pos + 1;
        isEol = false;
      }
      pos = Math.max(pos, end - 1);
      if (found === null || html.charCodeAt(end) !== 0x0a) break;
      // The LF found: the line it ends begins after it.
      pos = end;
      if (isEol) {
        line += 1;
        lineStartPos = pos;
      }
      isEol = true;
    }
    place(pre, pos, line, isEol, lineStartPos);
    this.runEnd = pos + 1;
  }

  /** Takes the plain text after the code point just emitted, up to the first character parse5 must see. */
  private takeText(): void {
    const pre = this.preprocessor as unknown as Lines;
    const tree = this.handler as unknown as TreeState;
    let { html, pos, line, isEol, lineStartPos } = pre;
    for (;;) {
      if (this.currentCharacterToken?.type === CHARACTER && spaceJoinsText(tree, this)) {
        place(pre, pos, line, isEol, lineStartPos);
        this.skipTo(TEXT_STOP);
        return;
      }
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
      if (this.currentCharacterToken?.type === (space ? WHITESPACE_CHARACTER : CHARACTER)) {
        this.runEnd = pos + 1;
        continue;
      }
      // A new token: parse5 emits the one before, and may drop the input read so far.
      place(pre, pos, line, isEol, lineStartPos);
      this._emitCodePoint(code);
      if (this.state !== DATA || this.paused || !this.active) return;
      ({ html, pos, line, isEol, lineStartPos } = pre);
    }
    place(pre, pos, line, isEol, lineStartPos);
  }
}

// False for NaN, past the end.
function isAsciiLetter(cp: number): boolean {
  const folded = cp | 0x20;
  return folded >= 0x61 && folded <= 0x7a;
}

// Leaves the preprocessor on the `>` of a scanned tag, with the lines counted as reading the tag
// one code point at a time would (it holds no CR, and its `<` ended no line).
function passTag(pre: Lines, tag: ScannedTag): void {
  pre.pos = tag.end;
  pre.line += tag.lineFeeds;
  if (tag.lineFeeds > 0) pre.lineStartPos = tag.lineStart;
}

// Leaves the preprocessor at `pos` (field by field: an object spread costs more on Hermes).
function place(pre: Lines, pos: number, line: number, isEol: boolean, lineStartPos: number): void {
  pre.pos = pos;
  pre.line = line;
  pre.isEol = isEol;
  pre.lineStartPos = lineStartPos;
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
