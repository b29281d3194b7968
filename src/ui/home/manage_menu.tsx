// The "Manage" menu of an account row: sign in again, or remove from the device. Its items are
// drawn in the row's own flow, under the row, not floated over the rows below: Android delivers a
// touch only inside the bounds of every parent, and Paper's portal menu closes itself again as
// soon as it opens inside a modal sheet in react-native-web. The button keeps one place in the
// tree whether the menu is open or not.
import { useEffect, useRef, type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { IconButton, Surface, Text, Tooltip } from 'react-native-paper';
import type { MailAccount } from '../../model/mail_models';
import { glyph } from '../icons';
import { useBackLayer } from '../navigation/back_stack';
import { useAppTheme } from '../theme';

export type ManageChoice = 'signin' | 'remove';

const ITEMS: readonly { readonly value: ManageChoice; readonly title: string }[] = [
  { value: 'signin', title: 'Sign in again' },
  { value: 'remove', title: 'Remove from device' },
];

/** A tooltip that never comes: none over the menu its button opened. */
const NEVER_MS = 24 * 60 * 60 * 1000;

const WEB = Platform.OS === 'web';

/** The DOM element react-native-web draws for a view. */
interface DomBox {
  querySelector(selector: string): { focus(): void } | null;
}

export interface ManageMenuOptions {
  readonly account: MailAccount;
  readonly open: boolean;
  readonly onOpenChange: (open: boolean) => void;
  readonly onChoose: (choice: ManageChoice) => void;
}

export interface ManageMenu {
  /** The row's trailing button. */
  readonly button: ReactNode;
  /** The items, drawn under the row while the menu is open. */
  readonly menu: ReactNode;
}

export function useManageMenu({ account, open, onOpenChange, onChoose }: ManageMenuOptions): ManageMenu {
  const theme = useAppTheme();
  const opener = useRef<View>(null);
  const items = useRef<(View | null)[]>([]);
  const focused = useRef(-1);
  const label = `Manage ${account.email}`;

  // Back, Escape and the button itself close the menu and give the keyboard back to the button.
  // Paper's IconButton hands its ref to its container, around the element that takes the focus.
  const close = () => {
    onOpenChange(false);
    if (!WEB) return;
    const box = opener.current as unknown as DomBox | null;
    box?.querySelector('[role="button"]')?.focus();
  };
  useBackLayer(open, { onBack: close, onForceClose: () => onOpenChange(false) });
  useEffect(() => {
    if (open && WEB) items.current[0]?.focus();
  }, [open]);

  // The arrow keys walk the items round; react-native-web hands the DOM's key event over.
  const onKeyDown = (event: { readonly key: string; preventDefault(): void }) => {
    const step = event.key === 'ArrowDown' ? 1 : event.key === 'ArrowUp' ? -1 : 0;
    if (step === 0) return;
    event.preventDefault();
    const from = focused.current < 0 ? (step > 0 ? -1 : 0) : focused.current;
    items.current[(from + step + ITEMS.length) % ITEMS.length]?.focus();
  };

  const button = (
    <Tooltip title={label} {...(open ? { enterTouchDelay: NEVER_MS } : {})}>
      <IconButton
        ref={opener}
        icon={glyph('more')}
        accessibilityLabel={label}
        aria-expanded={open}
        onPress={() => (open ? close() : onOpenChange(true))}
      />
    </Tooltip>
  );
  const menu = open ? (
    <Surface
      elevation={1}
      role="menu"
      aria-label={label}
      style={[styles.menu, { backgroundColor: theme.tarvik.surfaceContainer }]}
      {...(WEB ? { onKeyDown } : {})}
    >
      {ITEMS.map((item, at) => (
        <Pressable
          key={item.value}
          ref={(view) => {
            items.current[at] = view;
          }}
          role="menuitem"
          accessibilityRole="menuitem"
          onFocus={() => (focused.current = at)}
          onBlur={() => (focused.current = -1)}
          onPress={() => {
            onOpenChange(false);
            onChoose(item.value);
          }}
          style={({ pressed }) => [
            styles.item,
            pressed ? { backgroundColor: theme.colors.surfaceVariant } : null,
          ]}
        >
          <Text style={{ color: theme.colors.onSurface }}>{item.title}</Text>
        </Pressable>
      ))}
    </Surface>
  ) : null;
  return { button, menu };
}

const styles = StyleSheet.create({
  // Under the row's texts, beside the avatar's column.
  menu: { marginLeft: 64, marginRight: 8, marginBottom: 8, borderRadius: 12, paddingVertical: 4 },
  item: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 16 },
});
