// When a conversation row may skip rendering. The controller hands out new ThreadPreview objects
// on every read of `threads`, so identity says nothing; a row's looks depend only on its
// messages' keys and flags, which are immutable per key except for the flags.
import type { MessageSummary, ThreadPreview } from '../../model/mail_models';

function sameMessage(a: MessageSummary, b: MessageSummary): boolean {
  return a === b || (a.key.equals(b.key) && a.seen === b.seen && a.starred === b.starred);
}

/** True when both previews show the same messages with the same flags, in the same order. */
export function sameConversation(a: ThreadPreview, b: ThreadPreview): boolean {
  if (a === b) return true;
  if (a.messages.length !== b.messages.length) return false;
  return a.messages.every((message, index) => {
    const other = b.messages[index];
    return other !== undefined && sameMessage(message, other);
  });
}
