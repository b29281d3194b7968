// The coloured square that stands for an account, or for "All inboxes" without one.
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import type { MailAccount } from '../../model/mail_models';
import { AppIcon } from '../icons';
import { useAppTheme, weight, type TarvikTheme } from '../theme';
import { accountColor, accountTitle, upperInitial } from './mail_widgets';

export interface AccountAvatarProps {
  /** Absent: the "All inboxes" avatar. */
  readonly account?: MailAccount | null;
  /**
   * Every measure scales from this edge length: at 40 the corner radius is 14.4, the letter 16.8
   * on a 22.4 line, and the tray icon 20.
   */
  readonly size: number;
}

/**
 * The "All inboxes" avatar's colours: the primary role with its own on-colour. White would do
 * on the light theme's dark primary but not on the dark theme's light one (1.7:1).
 */
export function allInboxesColors(theme: TarvikTheme): { readonly fill: string; readonly content: string } {
  return { fill: theme.colors.primary, content: theme.colors.onPrimary };
}

export function AccountAvatar({ account, size }: AccountAvatarProps) {
  const theme = useAppTheme();
  const label = account ? accountTitle(account) : 'All inboxes';
  const all = allInboxesColors(theme);
  return (
    <View
      accessible
      accessibilityLabel={label}
      accessibilityRole="image"
      style={[
        styles.square,
        {
          width: size,
          height: size,
          borderRadius: size * 0.36,
          backgroundColor: account ? accountColor(account) : all.fill,
        },
      ]}
    >
      {account ? (
        <Text style={[styles.letter, weight(800), { fontSize: size * 0.42, lineHeight: size * 0.56 }]}>
          {upperInitial(label)}
        </Text>
      ) : (
        <AppIcon name="allInboxesTray" size={size * 0.5} color={all.content} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  square: { alignItems: 'center', justifyContent: 'center' },
  letter: { color: '#FFFFFF' },
});
