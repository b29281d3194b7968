// The home screen: starts the controller and the background alerts when first shown, then shows
// one of three faces: opening, welcome (no account yet) and mail.
import { useEffect, useState } from 'react';
import { AppState, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Modal, Portal, Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { MailBackgroundSync } from '../../services/background/background_mail';
import type { MailController } from '../../state/mail_controller';
import type { MailGatewayPort } from '../../state/mail_ports';
import { useMailController } from '../../state/use_mail_controller';
import { AccountChoice } from './account_choice';
import { demoOffered, signInDemoAccounts } from '../sign_in/demo_sign_in';
import { MailEmptyState } from '../widgets/mail_empty_state';
import { MessageList } from '../list/message_list';
import { ReaderView } from '../reader/reader_view';
import { SignInForm } from '../sign_in/sign_in_form';

export type ThemeMode = 'system' | 'light' | 'dark';

export interface MailHomeProps {
  readonly controller: MailController<MailGatewayPort>;
  readonly background: MailBackgroundSync;
  readonly themeMode: ThemeMode;
  readonly onThemeMode: (mode: ThemeMode) => void;
}

const WELCOME_MESSAGE =
  'A focused inbox for every Tarvik mailbox. Add your work and personal accounts, with a separate secure sign-in for each.';

type DemoState = { readonly running: boolean; readonly failures: readonly string[] };

export function MailHome({ controller, background }: MailHomeProps) {
  const mail = useMailController(controller);
  const theme = useTheme();
  const [adding, setAdding] = useState(false);
  const [demo, setDemo] = useState<DemoState>(() => ({ running: demoOffered(), failures: [] }));

  useEffect(() => {
    let shown = true;
    void controller.initialize();
    void background
      .initialize((accountId) => {
        void controller.whenInitialized.then(() => {
          if (shown && controller.accountFor(accountId)) void controller.chooseAccount(accountId);
        });
      })
      .catch(() => undefined);
    void signInDemoAccounts(controller).then((outcome) => {
      if (shown) setDemo({ running: false, failures: outcome.kind === 'done' ? outcome.failures : [] });
    });
    return () => {
      shown = false;
    };
  }, [controller, background]);

  // Mail is refreshed when the user comes back to the app; there is no timer of its own.
  useEffect(() => {
    let last = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      const resumed = next === 'active' && last !== 'active';
      last = next;
      if (resumed && controller.initialized && controller.accounts.length > 0 && !adding) {
        void controller.refresh();
      }
    });
    return () => subscription.remove();
  }, [controller, adding]);

  const addAccount = (email: string, label: string, password: string) =>
    controller.addAccount(email, label, password);
  const page = [styles.page, { backgroundColor: theme.colors.background }];

  if (!mail.initialized) {
    return (
      <View style={[page, styles.centre]}>
        <ActivityIndicator size="large" accessibilityLabel="Opening secure accounts" />
      </View>
    );
  }

  const header = (actions: boolean) => (
    <Appbar.Header>
      <Appbar.Content title="Tarvik Mail" titleStyle={styles.title} />
      {actions ? (
        <Appbar.Action
          icon="refresh"
          accessibilityLabel="Refresh mail"
          disabled={mail.loading}
          onPress={() => void controller.refresh()}
        />
      ) : null}
    </Appbar.Header>
  );

  if (mail.accounts.length === 0) {
    return (
      <SafeAreaView style={page} edges={['left', 'right', 'bottom']}>
        {header(false)}
        {demo.running ? (
          <View style={styles.centre}>
            <ActivityIndicator accessibilityLabel="Signing in the demo mailboxes" />
            <Text style={styles.waiting}>Signing in the demo mailboxes…</Text>
          </View>
        ) : (
          <ScrollView contentContainerStyle={styles.welcome}>
            <MailEmptyState
              title="Your mail. Together."
              message={mail.notice ?? WELCOME_MESSAGE}
              icon="email-multiple-outline"
            />
            {demo.failures.map((failure, index) => (
              <Text
                key={index}
                accessibilityRole="alert"
                style={[styles.failure, { color: theme.colors.error }]}
              >
                {failure}
              </Text>
            ))}
            <SignInForm addAccount={addAccount} />
          </ScrollView>
        )}
      </SafeAreaView>
    );
  }

  return (
    <SafeAreaView style={page} edges={['left', 'right', 'bottom']}>
      {header(true)}
      {mail.selected ? (
        <ReaderView controller={controller} />
      ) : (
        <>
          <AccountChoice controller={controller} onAddAccount={() => setAdding(true)} />
          <MessageList controller={controller} />
        </>
      )}
      <Portal>
        <Modal
          visible={adding}
          onDismiss={() => setAdding(false)}
          contentContainerStyle={[styles.sheet, { backgroundColor: theme.colors.surface }]}
        >
          <SignInForm addAccount={addAccount} onSignedIn={() => setAdding(false)} />
        </Modal>
      </Portal>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { fontWeight: '800' },
  waiting: { marginTop: 12 },
  welcome: { paddingBottom: 32 },
  failure: { textAlign: 'center', paddingHorizontal: 16 },
  sheet: { margin: 16, borderRadius: 24, alignSelf: 'center', width: '100%', maxWidth: 480 },
});
