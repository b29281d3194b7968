export {
  ImapClient,
  DEFAULT_IMAP_TIMEOUTS,
  type AppendOptions,
  type AppendResult,
  type ImapClientOptions,
  type MoveResult,
} from './client';
export type { ImapTimeouts } from './connection';
export {
  ImapArgumentError,
  ImapConnectionError,
  ImapError,
  ImapProtocolError,
  ImapUnsupportedError,
  isImapProtocolFailure,
  type ImapConnectionFailure,
} from './errors';
export { sectionOf, type FetchItem } from './fetch_items';
export { DEFAULT_IMAP_LIMITS, type ImapLimits } from './limits';
export type { SearchKey, SearchOptions } from './search';
export { sequenceSet } from './sequence';
export { decodeMailboxName, encodeMailboxName } from './utf7';
export type * from './types';
