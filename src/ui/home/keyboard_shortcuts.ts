// The keyboard of the desktop layout: which key does what, and where the keyboard belongs to
// something else. Pure, so the same table drives the listener and the sheet that lists it.

export type ShortcutCommand =
  | 'next'
  | 'previous'
  | 'open'
  | 'backToList'
  | 'compose'
  | 'reply'
  | 'replyAll'
  | 'forward'
  | 'star'
  | 'markUnread'
  | 'trash'
  | 'move'
  | 'search'
  | 'select'
  | 'help';

export interface KeyPress {
  /** The key's value as the browser reports it ("j", "J", "#", "Enter", "Delete"). */
  readonly key: string;
  readonly shift: boolean;
  readonly ctrl: boolean;
  readonly alt: boolean;
  readonly meta: boolean;
}

/**
 * Where the keyboard focus is: on nothing in particular, on a control (a button, a row, a chip),
 * in a text field, or in (or behind) an open sheet, dialog or menu.
 */
export type FocusContext = 'none' | 'control' | 'text' | 'overlay';

/** Answers true when it acted on the press, which then goes no further. */
export type KeyHandler = (press: KeyPress, focus: FocusContext) => boolean;

export interface Shortcut {
  readonly command: ShortcutCommand;
  /** The keys as the sheet shows them; any one of them gives the command. */
  readonly keys: readonly string[];
  readonly label: string;
}

/** In the order the shortcuts sheet lists them. */
export const SHORTCUTS: readonly Shortcut[] = [
  { command: 'next', keys: ['j'], label: 'Next conversation' },
  { command: 'previous', keys: ['k'], label: 'Previous conversation' },
  { command: 'open', keys: ['Enter', 'o'], label: 'Open the conversation' },
  { command: 'backToList', keys: ['u'], label: 'Back to the list' },
  { command: 'compose', keys: ['c'], label: 'New message' },
  { command: 'reply', keys: ['r'], label: 'Reply' },
  { command: 'replyAll', keys: ['a'], label: 'Reply all' },
  { command: 'forward', keys: ['f'], label: 'Forward text' },
  { command: 'star', keys: ['s'], label: 'Star or remove the star' },
  { command: 'markUnread', keys: ['Shift+U'], label: 'Mark unread' },
  { command: 'trash', keys: ['#', 'Delete'], label: 'Move to Trash' },
  { command: 'move', keys: ['v'], label: 'Move to folder' },
  { command: 'search', keys: ['/'], label: 'Search mail' },
  { command: 'select', keys: ['x'], label: 'Select the conversation' },
  { command: 'help', keys: ['?'], label: 'Show these shortcuts' },
];

/** A letter names its case by Shift ("Shift+U"); other keys are taken as typed, Shift or not. */
const BY_KEY: ReadonlyMap<string, ShortcutCommand> = new Map(
  SHORTCUTS.flatMap((shortcut) => shortcut.keys.map((key) => [key, shortcut.command] as const)),
);

function isLetter(key: string): boolean {
  return /^[a-z]$/i.test(key);
}

/**
 * The command a key press gives, or null when it gives none. Nothing fires while a field, sheet,
 * dialog or menu has the keyboard, nor with Ctrl, Alt or Meta held (those are the browser's and
 * the system's). Enter belongs to the control that has the focus; it opens only from elsewhere.
 */
export function shortcutFor(press: KeyPress, focus: FocusContext): ShortcutCommand | null {
  if (focus === 'text' || focus === 'overlay') return null;
  if (press.ctrl || press.alt || press.meta) return null;
  // Letters go by Shift, not by the case reported: Caps Lock gives "U" for a plain u.
  const name = isLetter(press.key)
    ? press.shift
      ? `Shift+${press.key.toUpperCase()}`
      : press.key.toLowerCase()
    : press.key;
  const command = BY_KEY.get(name) ?? null;
  if (command === 'open' && name === 'Enter' && focus === 'control') return null;
  return command;
}
