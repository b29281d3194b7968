// The home route: starts the controller and the background alerts when first shown, then shows
// one of three faces (opening, welcome, mail) and hosts the sheets the home screen owns.
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { useOutsideTrips, type AppBackground, type AppController } from '../app_ports';
import { useMessageActions } from '../list/message_actions';
import { useAppNavigation } from '../navigation/app_navigation';
import { useAccountSignIn } from '../sign_in/account_sign_in';
import { useMailController } from '../../state/use_mail_controller';
import { useAppTheme, type ThemeMode } from '../theme';
import { useConfirm } from '../widgets/confirm_dialog';
import { useSnackBar } from '../widgets/snack_bar';
import { AccountsSheet } from './accounts_sheet';
import { demoOffered, signInDemoAccounts } from './demo_sign_in';
import { OPENING_LABEL } from './home_texts';
import { MailFrame } from './mail_frame';
import { useSendFrom } from './send_from_sheet';
import { useBackgroundAlerts } from './use_background_alerts';
import { useHomeActions } from './use_home_actions';
import { useResumeRefresh } from './use_resume_refresh';
import { WelcomeFace } from './welcome_face';

/**
 * Both handlers behind the home screen come in from outside, and so does the theme mode: the
 * accounts sheet reports a new mode through onThemeModeChanged, and it comes back as a prop.
 */
export interface MailHomeProps {
  readonly controller: AppController;
  readonly background: AppBackground;
  readonly themeMode: ThemeMode;
  readonly onThemeModeChanged: (mode: ThemeMode) => void;
}

/**
 * Progress of the demo sign-in as the welcome face shows it. Failures stay empty until the run
 * ends with outcome kind 'done'; another kind of outcome ends the run with no failures listed.
 */
type DemoState = { readonly running: boolean; readonly failures: readonly string[] };

/**
 * Joins the controller's state to the screen. useMailController supplies the values that pick the
 * face, while the action hooks each bring functions for the buttons and, in three cases, an
 * element that must be rendered for their sheets to appear.
 */
export function MailHome({ controller, background, themeMode, onThemeModeChanged }: MailHomeProps) {
  const mail = useMailController(controller);
  const theme = useAppTheme();
  const navigation = useAppNavigation();
  const snack = useSnackBar();
  const confirm = useConfirm();
  const trips = useOutsideTrips();
  // A ref and not state, because work that resumes after an await must read the value of that
  // moment, not of the render it started in. useHomeActions receives the same ref and checks it
  // before it opens a composer or shows an error.
  const shown = useRef(true);
  const [search, setSearch] = useState('');
  const [searching, setSearching] = useState(false);
  const [accountsOpen, setAccountsOpen] = useState(false);
  // Asking demoOffered in the initializer lets the first welcome face already show a running demo,
  // before the effect below has started it.
  const [demo, setDemo] = useState<DemoState>(() => ({ running: demoOffered(), failures: [] }));

  const alertTaps = useRef(0);
  const openAccount = useCallback(
    async (accountId: string) => {
      // With two taps waiting on the same composer, the first holds 1 and the second 2. When both
      // closings resolve the counter stands at 2, so the first falls through and just the second
      // chooses its account.
      const tap = ++alertTaps.current;
      // A composer holding work asks (or waits for its send) first; kept, it stays on screen.
      if (!(await navigation.closeAllAbove())) return;
      // Taps that waited together go where the last one points.
      if (tap === alertTaps.current) await controller.chooseAccount(accountId);
    },
    [controller, navigation],
  );
  const alerts = useBackgroundAlerts({ background, controller, snack, openAccount });
  const signIn = useAccountSignIn(controller);
  const sendFrom = useSendFrom();
  const messageActions = useMessageActions(controller);
  // Comes after the alerts, sign-in and send-from hooks because it is handed their functions: a
  // sign-in ends by applying the alerts again, and compose may ask for the sending account.
  const actions = useHomeActions({
    controller,
    background,
    navigation,
    confirm,
    snack,
    chooseSendFrom: sendFrom.choose,
    showAccountSignIn: signIn.showAccountSignIn,
    reapplyAlerts: alerts.reapply,
    shown,
  });
  useResumeRefresh(controller, actions.composing, trips);

  useEffect(() => {
    // Set again here because the cleanup leaves it false, and the effect runs anew when the
    // controller changes.
    shown.current = true;
    void controller.initialize();
    // Starts without waiting for initialize. The result may arrive after the screen has gone,
    // hence the check before the state is set.
    void signInDemoAccounts(controller).then((outcome) => {
      if (shown.current)
        setDemo({ running: false, failures: outcome.kind === 'done' ? outcome.failures : [] });
    });
    return () => {
      shown.current = false;
    };
  }, [controller]);

  // Rendered as the same second child beside the welcome and the mail face, so a sheet keeps its
  // state when the first account arrives and the face changes under it.
  const sheets = (
    <>
      <AccountsSheet
        visible={accountsOpen}
        controller={controller}
        themeMode={themeMode}
        alerts={alerts.alerts}
        onDismiss={() => setAccountsOpen(false)}
        onChooseAccount={(id) => void controller.chooseAccount(id)}
        onManage={(account, choice) =>
          void (choice === 'signin' ? actions.signIn(account) : actions.removeAccount(account))
        }
        onAddAccount={() => void actions.signIn()}
        onThemeMode={onThemeModeChanged}
        onAlerts={(wanted) => void alerts.setEnabled(wanted)}
        onLicenses={navigation.openLicenses}
      />
      {sendFrom.element}
      {signIn.element}
      {messageActions.element}
    </>
  );

  // Stands below all hooks, since React needs them called in the same order on each render.
  if (!mail.initialized) {
    return (
      <View role="main" style={[styles.page, styles.centre, { backgroundColor: theme.colors.background }]}>
        <ActivityIndicator size="large" accessibilityLabel={OPENING_LABEL} />
      </View>
    );
  }
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      {mail.accounts.length === 0 ? (
        <WelcomeFace
          notice={mail.notice}
          onAdd={() => void actions.signIn()}
          demoRunning={demo.running}
          demoFailures={demo.failures}
        />
      ) : (
        <MailFrame
          controller={controller}
          actions={messageActions.actions}
          searching={searching}
          search={search}
          onSearchChange={setSearch}
          onToggleSearch={() => setSearching((was) => !was)}
          onCloseSearch={() => {
            // Closing also empties the query, so the folder is not left filtered by text no longer
            // on screen.
            setSearching(false);
            setSearch('');
          }}
          onAccounts={() => setAccountsOpen(true)}
          compose={actions.compose}
        />
      )}
      {sheets}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center' },
});
