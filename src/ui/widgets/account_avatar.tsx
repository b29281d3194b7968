// The coloured square that stands for an account, or for "All inboxes" without one.
import { StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';
import type { MailAccount } from '../../model/mail_models';
import { accountColor, accountTitle, firstCharacter } from './mail_widgets';

export interface AccountAvatarProps {
  readonly account?: MailAccount | null;
  readonly size: number;
}

export function AccountAvatar({ account, size }: AccountAvatarProps) {
  const theme = useTheme();
  const label = account ? accountTitle(account) : 'All inboxes';
  return (
    <View
      accessible
      accessibilityLabel={label}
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
        <Text style={[styles.letter, { fontSize: size * 0.42 }]}>{firstCharacter(label).toUpperCase()}</Text>
      ) : (
        <Icon source="inbox-multiple" size={size * 0.5} color="#FFFFFF" />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  square: { alignItems: 'center', justifyContent: 'center' },
  letter: { color: '#FFFFFF', fontWeight: '800' },
});
