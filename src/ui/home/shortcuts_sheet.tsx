// "Keyboard shortcuts": the sheet that "?" opens beside the list and the reader, listing every
// key from the same table the keyboard obeys.
import { StyleSheet, View } from 'react-native';
import { IconButton, Text, Tooltip } from 'react-native-paper';
import { glyph } from '../icons';
import { useAppTheme, weight } from '../theme';
import { AppSheet } from '../widgets/app_sheet';
import { SHORTCUTS, type Shortcut } from './keyboard_shortcuts';

/**
 * Used as the sheet's label and as its visible header, so a change here alters both what is read
 * aloud and what is seen.
 */
export const SHORTCUTS_TITLE = 'Keyboard shortcuts';
/**
 * One text for the tooltip and the button's accessibility label, by which the tests also find the
 * button.
 */
export const CLOSE_SHORTCUTS = 'Close shortcuts';
export const SHORTCUTS_NOTE =
  'Message shortcuts act on the conversation in focus, or else on the open message. They rest while you type in a field or while a sheet or dialog is open.';

/**
 * The sheet keeps no open state of its own: the owner sets visible, and onDismiss asks the owner
 * to clear it.
 */
export interface ShortcutsSheetProps {
  readonly visible: boolean;
  readonly onDismiss: () => void;
}

/**
 * Draws one row per entry of SHORTCUTS, so a new entry in that table appears here with no change
 * to the sheet. The command serves as the React key and must therefore be unique in the table.
 */
export function ShortcutsSheet({ visible, onDismiss }: ShortcutsSheetProps) {
  const theme = useAppTheme();
  return (
    <AppSheet visible={visible} onDismiss={onDismiss} label={SHORTCUTS_TITLE} contentStyle={styles.sheet}>
      <View style={styles.header}>
        <Text accessibilityRole="header" style={[styles.title, weight(800)]}>
          {SHORTCUTS_TITLE}
        </Text>
        <Tooltip title={CLOSE_SHORTCUTS}>
          <IconButton icon={glyph('close')} accessibilityLabel={CLOSE_SHORTCUTS} onPress={onDismiss} />
        </Tooltip>
      </View>
      <Text style={[styles.note, { color: theme.tarvik.mutedText }]}>{SHORTCUTS_NOTE}</Text>
      <View role="list" style={styles.rows}>
        {SHORTCUTS.map((shortcut) => (
          <ShortcutRow key={shortcut.command} shortcut={shortcut} />
        ))}
      </View>
    </AppSheet>
  );
}

/**
 * Shows the alternatives for one command, then its label. Each "or" belongs to the key after it:
 * for two keys, index 0 gives the bare first key and index 1 gives "or" plus the second. A key
 * must not be repeated within one shortcut, as its text is also the React key.
 */
function ShortcutRow({ shortcut }: { readonly shortcut: Shortcut }) {
  const theme = useAppTheme();
  return (
    <View role="listitem" style={styles.row}>
      <View style={styles.keys}>
        {shortcut.keys.map((key, index) => (
          <View key={key} style={styles.keyPair}>
            {index > 0 ? <Text style={{ color: theme.tarvik.mutedText }}>or</Text> : null}
            <Text
              style={[
                styles.key,
                weight(700),
                {
                  color: theme.colors.onSurface,
                  backgroundColor: theme.tarvik.surfaceContainerHighest,
                  borderColor: theme.colors.outline,
                },
              ]}
            >
              {key}
            </Text>
          </View>
        ))}
      </View>
      <Text style={[styles.label, { color: theme.colors.onSurface }]}>{shortcut.label}</Text>
    </View>
  );
}

/**
 * The keys column has a fixed width of 130 so that the labels line up from row to row; keys that
 * do not fit wrap inside it, and keyPair keeps an "or" on the same line as its key. The minimum
 * width of 28 gives single letters caps of equal size, and the hidden overflow clips the
 * background to the rounded corners.
 */
const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 16, paddingBottom: 16 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: 22, paddingHorizontal: 8 },
  note: { paddingHorizontal: 8, paddingBottom: 12, lineHeight: 20 },
  rows: { paddingHorizontal: 8 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 36, gap: 16 },
  keys: { width: 130, flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 },
  keyPair: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  key: {
    minWidth: 28,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderWidth: 1,
    borderRadius: 6,
    textAlign: 'center',
    fontSize: 13,
    overflow: 'hidden',
  },
  label: { flex: 1, fontSize: 15 },
});
