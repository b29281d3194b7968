// Search criteria of a folder listing: the filter's base key and an optional free-text query.
import { MailFailure, MailFilter, hasControls } from '../../model/mail_models';
import type { SearchKey } from '../../net/imap';
import { SEARCH_UNUSABLE } from './messages';

export const MAX_QUERY_LENGTH = 256;

const BASE: Readonly<Record<MailFilter, 'all' | 'unseen' | 'flagged'>> = {
  [MailFilter.all]: 'all',
  [MailFilter.unread]: 'unseen',
  [MailFilter.starred]: 'flagged',
};

/** What UID SEARCH is asked for, in the IMAP client's structured form. */
export interface SearchRequest {
  readonly keys: readonly SearchKey[];
  /** Name CHARSET UTF-8: always with a text, so the server reads the query as UTF-8. */
  readonly utf8: boolean;
}

/** Checks the query and builds the request; nothing is sent for a query that fails. */
export function searchRequest(query: string, filter: MailFilter): SearchRequest {
  if (query.length > MAX_QUERY_LENGTH || hasControls(query)) throw new MailFailure(SEARCH_UNUSABLE);
  const base: SearchKey = { kind: BASE[filter] };
  const text = query.trim();
  if (text === '') return { keys: [base], utf8: false };
  return { keys: [base, { kind: 'text', value: text }], utf8: true };
}

/**
 * The criteria as they follow "UID SEARCH " on the wire, e.g. CHARSET UTF-8 UNSEEN TEXT "word".
 * The IMAP client writes the same from `searchRequest`; a text that is not ASCII then goes as a
 * literal, since a quoted string may only carry 7-bit characters (RFC 3501 section 4.3).
 */
export function _searchCriteria(query: string, filter: MailFilter): string {
  const { keys, utf8 } = searchRequest(query, filter);
  const words = keys.map((key) =>
    key.kind === 'text'
      ? `TEXT "${key.value.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`
      : key.kind.toUpperCase(),
  );
  return `${utf8 ? 'CHARSET UTF-8 ' : ''}${words.join(' ')}`;
}
