// One conversation in the message list. Rows are memoised: a row renders again only when its own
// messages, flags, selection or pending state change, so a long list stays cheap to update.
import { memo, useCallback, useState } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type NativeSyntheticEvent,
  type ViewStyle,
} from 'react-native';
import { IconButton, Text, Tooltip } from 'react-native-paper';
import type { MailAccount, ThreadPreview } from '../../model/mail_models';
import { AppIcon, glyph } from '../icons';
import { useAppTheme, weight } from '../theme';
import { accountColor, messageDate } from '../widgets/mail_widgets';
import { focusShows } from '../home/key_listener';
import { sameConversation } from './conversation_memo';
import { badgeLabel, badgeStateProps, rowStateProps } from './row_selection';
import {
  badgeLetter,
  countLine,
  rowActionLabel,
  rowLabel,
  rowSender,
  senderWeight,
  starColor,
  starTooltip,
  subjectWeight,
} from './list_texts';

/** What a row offers beyond opening: its swipes, and the same as accessibility actions. */
export type RowAction = 'trash' | 'toggleSeen';

export interface MessageRowProps {
  readonly thread: ThreadPreview;
  /** The latest message's account, null when it is gone. */
  readonly account: MailAccount | null;
  /** Rows name their account only where several accounts are mixed. */
  readonly showAccount: boolean;
  readonly selected: boolean;
  /** Chosen for an action on several conversations at once. */
  readonly checked: boolean;
  /** Some conversation is chosen: a tap on the row then chooses it or lets it go. */
  readonly selecting: boolean;
  /** A write on the latest message is running: its star cannot be pressed again. */
  readonly pending: boolean;
  // Handlers get the latest message's key id, not the preview: a row that skipped rendering
  // still holds an older preview object, so the list looks the current one up.
  readonly onOpen: (keyId: string) => void;
  readonly onStar: (keyId: string) => void;
  readonly onActions: (keyId: string) => void;
  readonly onSelect: (keyId: string) => void;
  /** The row's element, for the keyboard to focus; the answer unregisters it. */
  readonly registerRow: (keyId: string, element: unknown) => () => void;
  readonly onFocusRow: (keyId: string) => void;
  readonly onBlurRow: (keyId: string) => void;
  /** Offers Trash and read/unread to screen readers as the row's own actions. */
  readonly onRowAction?: (keyId: string, action: RowAction) => void;
}

function MessageRowView(props: MessageRowProps) {
  const { thread, account, showAccount, selected, checked, selecting, pending } = props;
  const theme = useAppTheme();
  const latest = thread.latest;
  const id = latest.key.id;
  const unread = thread.unread;
  const muted = theme.tarvik.mutedText;
  const count = countLine(thread.messages.length);
  const sender = rowSender(latest);
  const letter = badgeLetter(sender);
  const actions = () => props.onActions(id);
  const { registerRow, onFocusRow, onBlurRow } = props;
  const register = useCallback((element: unknown) => registerRow(id, element), [registerRow, id]);
  // The ring shows where the keyboard put the focus; a click leaves it out, as the browser does.
  const [ring, setRing] = useState(false);
  const onFocus = (event: NativeSyntheticEvent<unknown>) => {
    setRing(focusShows(event.target));
    onFocusRow(id);
  };
  const onRowAction = props.onRowAction;
  const rowActions = onRowAction
    ? {
        accessibilityActions: [
          { name: 'trash', label: rowActionLabel('trash', latest.seen) },
          { name: 'toggleSeen', label: rowActionLabel('toggleSeen', latest.seen) },
        ],
        onAccessibilityAction: (event: AccessibilityActionEvent) => {
          const name = event.nativeEvent.actionName;
          if (name === 'trash' || name === 'toggleSeen') onRowAction(id, name);
        },
      }
    : {};
  // A right click on the web opens the same actions as a long press.
  const contextMenu =
    Platform.OS === 'web'
      ? {
          onContextMenu: (event: GestureResponderEvent) => {
            event.preventDefault();
            actions();
          },
        }
      : {};

  return (
    <View
      testID="conversation"
      style={[
        styles.row,
        {
          backgroundColor: selected || checked ? theme.colors.secondaryContainer : theme.colors.surface,
        },
      ]}
    >
      {/* What the row shows is drawn beside its button, not inside it: the button's name is the
          fixed label, and a button may not show more text than its name says. */}
      <View aria-hidden importantForAccessibility="no-hide-descendants" style={styles.main}>
        <View
          style={[
            styles.badge,
            { backgroundColor: checked ? theme.colors.primary : theme.colors.primaryContainer },
          ]}
        >
          {checked ? (
            <AppIcon name="check" size={24} color={theme.colors.onPrimary} />
          ) : letter !== '' ? (
            <Text style={[styles.badgeLetter, weight(800), { color: theme.colors.onPrimaryContainer }]}>
              {letter}
            </Text>
          ) : (
            <AppIcon name="person" size={22} color={theme.colors.onPrimaryContainer} />
          )}
          {unread && !checked ? (
            <View
              style={[
                styles.dot,
                { backgroundColor: theme.colors.primary, borderColor: theme.colors.surface },
              ]}
            />
          ) : null}
        </View>
        <View style={styles.text}>
          <View style={styles.firstLine}>
            <Text numberOfLines={1} style={[styles.sender, weight(senderWeight(unread))]}>
              {sender}
            </Text>
            <Text numberOfLines={1} style={[styles.small, styles.date, { color: muted }]}>
              {messageDate(latest.date)}
            </Text>
          </View>
          <Text numberOfLines={2} style={[styles.subject, weight(subjectWeight(unread))]}>
            {latest.subject}
          </Text>
          {showAccount ? (
            <View style={styles.accountLine}>
              <View style={[styles.accountDot, { backgroundColor: accountColor(account) }]} />
              <Text numberOfLines={1} style={[styles.small, styles.shrink, { color: muted }]}>
                {account?.email ?? ''}
              </Text>
            </View>
          ) : null}
          {count !== null ? (
            <Text style={[styles.small, styles.count, { color: muted }]}>{count}</Text>
          ) : null}
        </View>
      </View>
      {/* Over the badge, beside the row's own button: a tap on it chooses. */}
      <Pressable
        accessibilityLabel={badgeLabel(thread)}
        onPress={() => props.onSelect(id)}
        style={styles.badgePress}
        {...badgeStateProps(checked)}
      />
      <Pressable
        ref={register}
        role="button"
        accessibilityLabel={rowLabel(thread, account)}
        onPress={() => props.onOpen(id)}
        onLongPress={actions}
        onFocus={onFocus}
        onBlur={() => {
          setRing(false);
          onBlurRow(id);
        }}
        style={[styles.press, WEB_NO_OUTLINE]}
        {...rowStateProps(selected, checked, selecting)}
        {...contextMenu}
        {...rowActions}
      />
      <View style={styles.trailing}>
        <Tooltip title={starTooltip(latest.starred)}>
          <IconButton
            icon={glyph(latest.starred ? 'star' : 'starOutlined')}
            iconColor={latest.starred ? starColor(theme.dark) : muted}
            size={22}
            style={styles.star}
            accessibilityLabel={starTooltip(latest.starred)}
            disabled={pending}
            onPress={() => props.onStar(id)}
          />
        </Tooltip>
        {latest.hasAttachments ? (
          <View aria-hidden importantForAccessibility="no-hide-descendants">
            <AppIcon name="paperClip" size={16} color={muted} />
          </View>
        ) : null}
      </View>
      {ring ? (
        <View testID="focus-ring" aria-hidden style={[styles.ring, { borderColor: theme.colors.primary }]} />
      ) : null}
    </View>
  );
}

// The row draws its own ring around all of it, in the theme's colours; the browser's outline
// would circle only the part under the button, in one colour for both themes.
const WEB_NO_OUTLINE = (Platform.OS === 'web' ? { outlineStyle: 'none' } : {}) as ViewStyle;

export function sameRow(a: MessageRowProps, b: MessageRowProps): boolean {
  return (
    a.selected === b.selected &&
    a.checked === b.checked &&
    a.selecting === b.selecting &&
    a.onSelect === b.onSelect &&
    a.pending === b.pending &&
    a.showAccount === b.showAccount &&
    a.account?.id === b.account?.id &&
    a.account?.email === b.account?.email &&
    a.account?.color === b.account?.color &&
    a.onOpen === b.onOpen &&
    a.onStar === b.onStar &&
    a.onActions === b.onActions &&
    a.registerRow === b.registerRow &&
    a.onFocusRow === b.onFocusRow &&
    a.onBlurRow === b.onBlurRow &&
    a.onRowAction === b.onRowAction &&
    sameConversation(a.thread, b.thread)
  );
}

export const MessageRow = memo(MessageRowView, sameRow);

const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingRight: 8 },
  main: { flex: 1, flexDirection: 'row', paddingLeft: 16, paddingTop: 14, paddingBottom: 14 },
  // Over the texts; the trailing column, drawn later, stays above it.
  press: { position: 'absolute', top: 0, bottom: 0, left: 74, right: 56 },
  badge: { width: 44, height: 44, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  // A 48 × 48 target centred on the 44 × 44 badge.
  // The column of the badge, the row's full height: its first stop in screen order, as the
  // browser's Tab follows the list (top, then left).
  badgePress: { position: 'absolute', top: 0, bottom: 0, left: 0, width: 74 },
  badgeLetter: { fontSize: 18 },
  dot: {
    position: 'absolute',
    right: -1,
    bottom: -1,
    width: 11,
    height: 11,
    borderRadius: 6,
    borderWidth: 2,
  },
  text: { flex: 1, marginLeft: 14 },
  firstLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  sender: { fontSize: 15, flexShrink: 1 },
  small: { fontSize: 11 },
  // The date keeps its one line; the name beside it gives way.
  date: { flexShrink: 0 },
  shrink: { flexShrink: 1 },
  subject: { marginTop: 4, fontSize: 14, lineHeight: 19.6 },
  accountLine: { flexDirection: 'row', alignItems: 'center', marginTop: 6, gap: 5 },
  accountDot: { width: 6, height: 6, borderRadius: 3 },
  count: { marginTop: 4 },
  trailing: { width: 48, alignItems: 'center', paddingTop: 1 },
  ring: {
    position: 'absolute',
    top: 1,
    bottom: 1,
    left: 1,
    right: 1,
    borderWidth: 2,
    borderRadius: 4,
    pointerEvents: 'none',
  },
  // A 48 × 48 target around the 22-point icon.
  star: { margin: 0, width: 48, height: 48 },
});
