// One row of the accounts and "Send from" sheets: avatar, title and subtitle, optionally shown
// selected and with a trailing control beside (never inside) the pressable part.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import type { MailAccount } from '../../model/mail_models';
import { useAppTheme, weight } from '../theme';
import { AccountAvatar } from '../widgets/account_avatar';

export interface AccountRowProps {
  /** Absent: the "All inboxes" row. */
  readonly account?: MailAccount;
  readonly title: string;
  readonly subtitle: string;
  readonly subtitleLines?: number;
  readonly selected?: boolean;
  readonly onPress: () => void;
  readonly trailing?: ReactNode;
  /** Drawn above the rows that follow it (while its menu is open). */
  readonly raised?: boolean;
}

export function AccountRow({
  account,
  title,
  subtitle,
  subtitleLines = 1,
  selected = false,
  onPress,
  trailing,
  raised = false,
}: AccountRowProps) {
  const theme = useAppTheme();
  return (
    <View
      style={[
        styles.row,
        selected ? { backgroundColor: theme.colors.secondaryContainer } : null,
        raised ? styles.raised : null,
      ]}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ selected }}
        onPress={onPress}
        style={styles.press}
      >
        <View accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
          <AccountAvatar {...(account ? { account } : {})} size={40} />
        </View>
        <View style={styles.texts}>
          <Text numberOfLines={1} style={[styles.title, weight(600), { color: theme.colors.onSurface }]}>
            {title}
          </Text>
          <Text numberOfLines={subtitleLines} style={[styles.subtitle, { color: theme.tarvik.mutedText }]}>
            {subtitle}
          </Text>
        </View>
      </Pressable>
      {trailing}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', borderRadius: 16, minHeight: 56 },
  raised: { zIndex: 10 },
  press: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 16, paddingVertical: 8, paddingLeft: 8 },
  texts: { flex: 1 },
  title: { fontSize: 16 },
  subtitle: { fontSize: 14, lineHeight: 20 },
});
