// How a conversation chosen for an action on several at once is announced. While any is chosen,
// a tap on a row chooses or lets go of it, so the row is a toggle: Android hears its selected
// state; in the browser, where a button may not carry aria-selected, it is a pressed toggle.
import { Platform } from 'react-native';
import type { ThreadPreview } from '../../model/mail_models';
import { selectionProps } from './selection_props';
import { rowSender } from './list_texts';

/** The row's state: open or not while nothing is chosen, chosen or not while something is. */
export function rowStateProps(open: boolean, checked: boolean, selecting: boolean): object {
  if (!selecting) return selectionProps(open);
  if (Platform.OS === 'web') return { 'aria-pressed': checked, ...(open ? { 'aria-current': 'true' } : {}) };
  return { 'aria-selected': checked };
}

/**
 * The sender badge is the control that chooses the conversation: a checkbox to TalkBack, and in
 * the browser a toggle button, which Space and Enter both press there.
 */
export function badgeStateProps(checked: boolean): object {
  return Platform.OS === 'web'
    ? { role: 'button', 'aria-pressed': checked }
    : { role: 'checkbox', 'aria-checked': checked };
}

export function badgeLabel(thread: ThreadPreview): string {
  const sender = rowSender(thread.latest).trim();
  return sender !== '' ? `Select conversation from ${sender}` : 'Select conversation';
}

/** The app bar's title while conversations are chosen. */
export function selectedCount(count: number): string {
  return `${count} selected`;
}
