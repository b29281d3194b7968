// The home screen: starts the controller and the background alerts when first shown.
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Text, useTheme } from 'react-native-paper';
import type { MailBackgroundSync } from '../services/background_mail';
import type { MailController } from '../state/mail_controller';
import type { MailGatewayPort } from '../state/mail_ports';
import { useMailController } from '../state/use_mail_controller';

export type ThemeMode = 'system' | 'light' | 'dark';

export interface MailHomeProps {
  readonly controller: MailController<MailGatewayPort>;
  readonly background: MailBackgroundSync;
  readonly themeMode: ThemeMode;
  readonly onThemeMode: (mode: ThemeMode) => void;
}

export function MailHome({ controller, background }: MailHomeProps) {
  const mail = useMailController(controller);
  const theme = useTheme();
  // Runs after the first commit, and again if a different controller or background object is
  // passed in. The two starts are independent: neither waits for the other, so alerts can be set
  // up while accounts are still loading.
  useEffect(() => {
    void controller.initialize();
    // The callback hands an account id from the background side to the controller, which then
    // switches to that account. A rejected setup is swallowed here, so mail stays usable without
    // alerts and no unhandled rejection is raised.
    void background
      .initialize((accountId) => void controller.chooseAccount(accountId))
      .catch(() => undefined);
  }, [controller, background]);
  // The text below tests `initialized` before this count, because a count of 0 during loading must
  // not read as an empty device. Once initialized, 0 gives the "No mailbox" line, 1 gives "1
  // mailbox on this device." and 2 gives "2 mailboxes on this device."
  const count = mail.accounts.length;
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header>
        <Appbar.Content title="Tarvik Mail" />
      </Appbar.Header>
      <View style={styles.body}>
        {mail.notice ? <Text accessibilityRole="alert">{mail.notice}</Text> : null}
        <Text variant="bodyLarge">
          {!mail.initialized
            ? 'Loading accounts…'
            : count === 0
              ? 'No mailbox on this device yet.'
              : `${count} ${count === 1 ? 'mailbox' : 'mailboxes'} on this device.`}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { padding: 16, gap: 12 },
});
