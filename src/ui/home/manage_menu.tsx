// The "Manage" menu of an account row: sign in again, or remove from the device. Drawn inside
// the row rather than in a portal: Paper's portal menu closes itself again as soon as it opens
// inside a modal sheet in react-native-web.
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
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

export interface ManageMenuProps {
  readonly account: MailAccount;
  readonly onChoose: (choice: ManageChoice) => void;
  /** Tells the row that its menu is open, so the row can draw above the rows below it. */
  readonly onOpenChange?: (open: boolean) => void;
}

export function ManageMenu({ account, onChoose, onOpenChange }: ManageMenuProps) {
  const theme = useAppTheme();
  const [open, setOpenState] = useState(false);
  const setOpen = (next: boolean) => {
    setOpenState(next);
    onOpenChange?.(next);
  };
  const close = () => setOpen(false);
  useBackLayer(open, { onBack: close, onForceClose: close });
  const label = `Manage ${account.email}`;
  const button = (
    <IconButton icon={glyph('more')} accessibilityLabel={label} onPress={() => setOpen(!open)} />
  );
  return (
    // Every view is a stacking context in react-native-web: the open menu's chain is raised.
    <View style={open ? styles.raised : null}>
      {open ? (
        // No tooltip over the menu it opened.
        button
      ) : (
        <Tooltip title={label}>{button}</Tooltip>
      )}
      {open ? (
        <Surface
          elevation={2}
          role="menu"
          aria-label={label}
          style={[styles.menu, { backgroundColor: theme.tarvik.surfaceContainer }]}
        >
          {ITEMS.map((item) => (
            <Pressable
              key={item.value}
              role="menuitem"
              accessibilityRole="menuitem"
              onPress={() => {
                setOpen(false);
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
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  raised: { zIndex: 10 },
  menu: {
    position: 'absolute',
    right: 8,
    top: 44,
    minWidth: 200,
    borderRadius: 4,
    paddingVertical: 8,
    zIndex: 10,
  },
  item: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 16 },
});
