// One row of the accounts and "Send from" sheets: avatar, title and subtitle, optionally shown
// selected, with a trailing control beside (never inside) the pressable part and whatever
// belongs to the row (its open menu) under it, inside the row's bounds.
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
  /** Drawn under the row, within it. */
  readonly below?: ReactNode;
}

export function AccountRow({
  account,
  title,
  subtitle,
  subtitleLines = 1,
  selected = false,
  onPress,
  trailing,
  below,
}: AccountRowProps) {
  const theme = useAppTheme();
  return (
    <View style={[styles.box, selected ? { backgroundColor: theme.colors.secondaryContainer } : null]}>
      <View style={styles.row}>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ selected }}
          onPress={onPress}
          style={styles.press}
        >
          {/* The title says who it is: the avatar's own label would name the account twice. */}
          <View aria-hidden importantForAccessibility="no-hide-descendants">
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
      {below}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: 16 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 56 },
  press: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 16, paddingVertical: 8, paddingLeft: 8 },
  texts: { flex: 1 },
  title: { fontSize: 16 },
  subtitle: { fontSize: 14, lineHeight: 20 },
});
