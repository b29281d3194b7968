/** The folders every demo mailbox has; the special-use ones carry their RFC 6154 attribute. */
export interface FolderSpec {
  readonly name: string;
  readonly specialUse?: '\\Drafts' | '\\Sent' | '\\Archive' | '\\Junk' | '\\Trash';
}

export const SEPARATOR = '/';

export const FOLDERS: readonly FolderSpec[] = [
  { name: 'Drafts', specialUse: '\\Drafts' },
  { name: 'Sent', specialUse: '\\Sent' },
  { name: 'Archive', specialUse: '\\Archive' },
  { name: 'Junk', specialUse: '\\Junk' },
  { name: 'Trash', specialUse: '\\Trash' },
  { name: 'Projekte' },
  { name: 'Projekte/Übersicht' },
  { name: 'Reçus' },
];

/** RFC 3501 §5.1.3 modified UTF-7, the form IMAP and Maildir++ directory names use for non-ASCII. */
export function encodeModifiedUtf7(name: string): string {
  let out = '';
  let pending = '';
  const flush = (): void => {
    if (!pending) return;
    const utf16 = Buffer.alloc(pending.length * 2);
    for (let i = 0; i < pending.length; i++) utf16.writeUInt16BE(pending.charCodeAt(i), i * 2);
    out += `&${utf16.toString('base64').replace(/=+$/, '').replace(/\//g, ',')}-`;
    pending = '';
  };
  for (const ch of name) {
    const code = ch.codePointAt(0) ?? 0;
    if (code >= 0x20 && code <= 0x7e) {
      flush();
      out += ch === '&' ? '&-' : ch;
    } else {
      pending += ch;
    }
  }
  flush();
  return out;
}

/** The Maildir++ directory of a folder below the mailbox root ("" for INBOX). */
export function maildirFolder(name: string): string {
  if (name.toUpperCase() === 'INBOX') return '';
  return `.${name.split(SEPARATOR).map(encodeModifiedUtf7).join('.')}`;
}
