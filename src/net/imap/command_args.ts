/** Arguments the client's commands share, checked before anything is sent. */
import { str, type CommandArg } from './command_writer';
import { ImapArgumentError } from './errors';
import { encodeMailboxName } from './utf7';

// eslint-disable-next-line no-control-regex -- control characters are what is refused
const CONTROLS = /[\x00-\x1f\x7f]/;
const FLAG = /^\\?[!#$&'+,./0-9:<>?@A-Z^_`a-z|}~-]{1,100}$/;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** System flags ("\\Seen") and keywords; nothing that could close the flag list early. */
export function validFlags(flags: readonly string[]): boolean {
  return flags.every((f) => FLAG.test(f));
}

/** A mailbox name in modified UTF-7, quoted (or a literal when very long). */
export function mailbox(path: string): CommandArg {
  if (CONTROLS.test(path)) throw new ImapArgumentError('mailbox name');
  return str(encodeMailboxName(path));
}

/** date-time of APPEND: "17-Jul-1996 02:44:25 +0000", in UTC. */
export function internalDate(date: Date): string {
  if (Number.isNaN(date.getTime())) throw new ImapArgumentError('date');
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(date.getUTCDate())}-${MONTHS[date.getUTCMonth()]}-${date.getUTCFullYear()} ${pad(date.getUTCHours())}:${pad(
    date.getUTCMinutes(),
  )}:${pad(date.getUTCSeconds())} +0000`;
}
