// The coloured square that stands for an account, or for "All inboxes" without one.
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import type { MailAccount } from '../../model/mail_models';
import { AppIcon } from '../icons';
import { useAppTheme, weight } from '../theme';
import { accountColor, accountTitle, firstCharacter } from './mail_widgets';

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
 * Null and undefined both give the tray icon on the theme's primary colour. The letter asks for
 * weight 800, which `fontFace` maps to the 700 face, the heaviest one shipped.
 */
export function AccountAvatar({ account, size }: AccountAvatarProps) {
  const theme = useAppTheme();
  // One string serves as the accessible name and as the source of the letter, so the two cannot
  // disagree.
  const label = account ? accountTitle(account) : 'All inboxes';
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
          backgroundColor: account ? accountColor(account) : theme.colors.primary,
        },
      ]}
    >
      {account ? (
        <Text style={[styles.letter, weight(800), { fontSize: size * 0.42, lineHeight: size * 0.56 }]}>
          {firstCharacter(label).toUpperCase()}
        </Text>
      ) : (
        <AppIcon name="allInboxesTray" size={size * 0.5} color="#FFFFFF" />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  square: { alignItems: 'center', justifyContent: 'center' },
  letter: { color: '#FFFFFF' },
});
