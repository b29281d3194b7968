// How a folder row names and places a folder. The server's name INBOX is a protocol name, shown as
// "Inbox" like the title above the list; a child folder is indented under its parent, which the
// server lists before it (the folder's path ends with its own name after the parent's path and
// one delimiter).
import { type MailFolder } from '../../model/mail_models';

export { folderTitle } from '../../model/mail_models';

/** How many folders the folder sits in: 0 for a top-level one. */
export function folderDepth(folder: MailFolder): number {
  const { path, name } = folder;
  if (name === '' || path === name || !path.endsWith(name)) return 0;
  const parent = path.slice(0, path.length - name.length);
  const delimiter = parent.charAt(parent.length - 1);
  return parent.split(delimiter).length - 1;
}
