// The desktop shortcuts of the mail face. Each one does what its button does, through the same
// controller operation or screen path, so pending writes, confirmations and snack bars hold
// alike. The list hands in where the keyboard stands; the reader's rules decide what a reply is.
import { useEffect, useRef, type RefObject } from 'react';
import type { ComposeDraft, MessageSummary } from '../../model/mail_models';
import type { AppController } from '../app_ports';
import type { ListKeyboard } from '../list/list_keyboard';
import type { MessageActions } from '../list/message_actions';
import { useBackStack } from '../navigation/back_stack';
import { forwardOpened, replyToOpened } from '../reader/reply_drafts';
import { shortcutFor, type ShortcutCommand } from './keyboard_shortcuts';
import { listenToKeys } from './key_listener';

export interface ShortcutTargets {
  readonly controller: AppController;
  readonly actions: MessageActions;
  readonly list: RefObject<ListKeyboard | null>;
  /** "New message", as its button does it. */
  readonly compose: () => void;
  /** The reader's reply and forward: the compose page with that draft. */
  readonly composeDraft: (draft: ComposeDraft) => void;
  readonly searching: boolean;
  /** Shows the search field, which takes the focus as it appears. */
  readonly showSearch: () => void;
  readonly showHelp: () => void;
}

/** While `enabled`, the document's keys drive the mail face. */
export function useKeyboardShortcuts(enabled: boolean, targets: ShortcutTargets): void {
  const stack = useBackStack();
  const latest = useRef(targets);
  latest.current = targets;
  useEffect(() => {
    if (!enabled) return undefined;
    return listenToKeys((press, focus) => {
      // A sheet, dialog or menu keeps the keyboard even where the focus has strayed from it.
      const command = shortcutFor(press, stack.overlayOpen ? 'overlay' : focus);
      if (command === null) return false;
      runShortcut(command, latest.current);
      return true;
    });
  }, [enabled, stack]);
}

/** The message a message shortcut acts on: the conversation in focus, else the open message. */
function messageInFocus(t: ShortcutTargets): MessageSummary | null {
  return t.list.current?.focused()?.latest ?? t.controller.selected;
}

function runShortcut(command: ShortcutCommand, t: ShortcutTargets): void {
  const { controller, actions } = t;
  const list = t.list.current;
  const draft = (made: ComposeDraft | null) => {
    if (made !== null) t.composeDraft(made);
  };
  const summary = messageInFocus(t);
  switch (command) {
    case 'next':
    case 'previous':
      list?.move(command === 'next' ? 1 : -1);
      return;
    case 'open': {
      const thread = list?.focused() ?? list?.cursor();
      if (thread) void controller.openThread(thread);
      return;
    }
    case 'backToList':
      controller.backToList();
      list?.focusCursor();
      return;
    case 'compose':
      t.compose();
      return;
    case 'reply':
    case 'replyAll':
      draft(replyToOpened(controller, command === 'replyAll'));
      return;
    case 'forward':
      draft(forwardOpened(controller));
      return;
    case 'star':
      // The star buttons are disabled while a write on the message runs; so is this.
      if (summary && !controller.pending.has(summary.key))
        void controller.setStarred(summary, !summary.starred);
      return;
    case 'markUnread':
      if (summary) void controller.setSeen(summary, false);
      return;
    case 'trash':
      if (summary) void actions.trash(summary);
      return;
    case 'move':
      if (summary) void actions.move(summary);
      return;
    case 'search':
      if (!t.searching) t.showSearch();
      else list?.focusSearch();
      return;
    case 'select':
      list?.toggleSelection();
      return;
    case 'help':
      t.showHelp();
      return;
  }
}
