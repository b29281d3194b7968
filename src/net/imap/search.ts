/**
 * Search criteria as structured keys, compiled to the arguments of SEARCH (RFC 3501 section
 * 6.4.4). Text values go as strings (quoted, or literals when not ASCII); CHARSET UTF-8 is named
 * whenever a value is not ASCII, or when asked for.
 */
import type { CommandArg } from './command_writer';
import { raw, str } from './command_writer';
import { ImapArgumentError } from './errors';
import { sequenceSet } from './sequence';

/**
 * Recursive through 'not' and 'or', which hold further keys. Keys placed side by side in the list
 * given to compileSearch must all match, as SEARCH defines it.
 */
export type SearchKey =
  | {
      readonly kind:
        | 'all'
        | 'seen'
        | 'unseen'
        | 'flagged'
        | 'unflagged'
        | 'deleted'
        | 'undeleted'
        | 'answered'
        | 'draft';
    }
  | {
      readonly kind: 'text' | 'body' | 'subject' | 'from' | 'to' | 'cc' | 'bcc';
      readonly value: string;
    }
  | { readonly kind: 'header'; readonly field: string; readonly value: string }
  | { readonly kind: 'keyword' | 'unkeyword'; readonly flag: string }
  | { readonly kind: 'since' | 'before' | 'on'; readonly date: Date }
  | { readonly kind: 'uid'; readonly set: string | readonly number[] }
  | { readonly kind: 'larger' | 'smaller'; readonly size: number }
  | { readonly kind: 'not'; readonly key: SearchKey }
  | { readonly kind: 'or'; readonly left: SearchKey; readonly right: SearchKey };

export interface SearchOptions {
  /** Name CHARSET UTF-8 even for ASCII criteria. */
  readonly utf8?: boolean;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/**
 * Keywords are sent raw, without quoting, so characters that would break the command apart, such
 * as spaces, parentheses, quotes and backslashes, must be refused. System flags like \Seen
 * therefore fail here and have their own kinds.
 */
const FLAG_ATOM = /^[!#$&'+,./0-9:<>?@A-Z^_`a-z|}~-]{1,100}$/;

/**
 * Walks the keys depth first and appends to one flat argument list. A 'not' around 'seen' followed
 * by a 'subject' of "report" becomes NOT SEEN SUBJECT "report". An empty key list throws.
 */
export function compileSearch(keys: readonly SearchKey[], options: SearchOptions = {}): CommandArg[] {
  if (keys.length === 0) throw new ImapArgumentError('search criteria');
  let nonAscii = false;
  const out: CommandArg[] = [];
  const text = (value: string): CommandArg => {
    // eslint-disable-next-line no-control-regex -- checking for control characters is the point
    if (/[\x00-\x1f\x7f]/.test(value)) throw new ImapArgumentError('search text');
    // Control characters were rejected just above, so what matches here is beyond ASCII. The flag
    // is shared by all keys, and one such value anywhere is enough to set it.
    if (/[^\x20-\x7e]/.test(value)) nonAscii = true;
    return str(value);
  };
  const compile = (key: SearchKey, depth: number): void => {
    // Top-level keys have depth 0, so a key inside 32 nested wrappers passes and one inside 33
    // throws. This bounds the recursion.
    if (depth > 32) throw new ImapArgumentError('search criteria');
    switch (key.kind) {
      case 'all':
      case 'seen':
      case 'unseen':
      case 'flagged':
      case 'unflagged':
      case 'deleted':
      case 'undeleted':
      case 'answered':
      case 'draft':
        out.push(raw(key.kind.toUpperCase()));
        return;
      case 'text':
      case 'body':
      case 'subject':
      case 'from':
      case 'to':
      case 'cc':
      case 'bcc':
        out.push(raw(key.kind.toUpperCase()), text(key.value));
        return;
      case 'header':
        // Printable ASCII except the colon, which ends a field name in a message header; spaces
        // are refused too. The name is thus plain ASCII and skips the text helper.
        if (!/^[\x21-\x39\x3b-\x7e]{1,76}$/.test(key.field)) throw new ImapArgumentError('header field');
        out.push(raw('HEADER'), str(key.field), text(key.value));
        return;
      case 'keyword':
      case 'unkeyword':
        if (!FLAG_ATOM.test(key.flag)) throw new ImapArgumentError('keyword');
        out.push(raw(key.kind.toUpperCase()), raw(key.flag));
        return;
      case 'since':
      case 'before':
      case 'on':
        // An invalid Date would otherwise be formatted as "NaN-undefined-NaN".
        if (Number.isNaN(key.date.getTime())) throw new ImapArgumentError('search date');
        out.push(raw(key.kind.toUpperCase()), raw(searchDate(key.date)));
        return;
      case 'uid':
        out.push(raw('UID'), raw(sequenceSet(key.set)));
        return;
      case 'larger':
      case 'smaller':
        // Safe integers print as plain digits, whereas a value like 1e21 would turn into "1e+21".
        // Zero is allowed.
        if (!Number.isSafeInteger(key.size) || key.size < 0) throw new ImapArgumentError('search size');
        out.push(raw(key.kind.toUpperCase()), raw(String(key.size)));
        return;
      case 'not':
        out.push(raw('NOT'));
        compile(key.key, depth + 1);
        return;
      // The operator precedes its operands and each operand is exactly one key, so no parentheses
      // are needed: OR SEEN NOT FLAGGED reads unambiguously.
      case 'or':
        out.push(raw('OR'));
        compile(key.left, depth + 1);
        compile(key.right, depth + 1);
        return;
    }
  };
  for (const key of keys) compile(key, 0);
  // Decided only after every key is compiled, because the last value may be the one that sets
  // nonAscii. CHARSET has to come before the criteria.
  return nonAscii || options.utf8 ? [raw('CHARSET'), raw('UTF-8'), ...out] : out;
}

/** date = day-month-year in UTC, e.g. 6-Jan-2020 (RFC 3501 section 9). */
function searchDate(date: Date): string {
  // The time of day is dropped and the day is the UTC one: 23:30 on 6 January at UTC-5 is sent as
  // 7-Jan.
  return `${date.getUTCDate()}-${MONTHS[date.getUTCMonth()]}-${date.getUTCFullYear()}`;
}
