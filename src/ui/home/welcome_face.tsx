// The welcome face: no account on the device yet.
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { APP_NAME } from '../app_info';
import { glyph } from '../icons';
import { useAppTheme, weight } from '../theme';
import { AppBar } from '../widgets/app_bar';
import { AppMark } from '../widgets/app_mark';
import { FilledButton } from '../widgets/buttons';
import { MailEmptyState } from '../widgets/mail_empty_state';
import { ADD_MAILBOX, WELCOME_MESSAGE, WELCOME_TITLE } from './home_texts';

export interface WelcomeFaceProps {
  /**
   * Takes the place of the standard welcome message in the empty state. Only null falls back to
   * that message, because `??` lets an empty string through.
   */
  readonly notice: string | null;
  /**
   * Reached only through the button, which is not rendered while `demoRunning` is true.
   */
  readonly onAdd: () => void;
  /** The demo mailboxes of a local start are being signed in. */
  readonly demoRunning: boolean;
  /**
   * Drawn in array order below the empty state once `demoRunning` is false. Equal texts may
   * repeat, since the rows are keyed by index.
   */
  readonly demoFailures: readonly string[];
}

/**
 * The app bar stays in both states, while `demoRunning` swaps the whole main area between the
 * spinner and the empty state with its failures.
 */
export function WelcomeFace({ notice, onAdd, demoRunning, demoFailures }: WelcomeFaceProps) {
  const theme = useAppTheme();
  // `edges` omits the top, so this view adds no inset above the app bar.
  return (
    <SafeAreaView style={styles.page} edges={['left', 'right', 'bottom']}>
      <AppBar>
        <Appbar.Content title={APP_NAME} titleStyle={weight(800)} />
      </AppBar>
      {demoRunning ? (
        <View role="main" style={styles.centre}>
          <ActivityIndicator accessibilityLabel="Signing in the demo mailboxes" />
          <Text style={styles.waiting}>Signing in the demo mailboxes…</Text>
        </View>
      ) : (
        <View role="main" style={styles.page}>
          <MailEmptyState
            title={WELCOME_TITLE}
            message={notice ?? WELCOME_MESSAGE}
            icon="mailApp"
            art={<AppMark size={96} />}
            action={
              <FilledButton icon={glyph('plus')} onPress={onAdd}>
                {ADD_MAILBOX}
              </FilledButton>
            }
          />
          {demoFailures.map((failure, index) => (
            <Text
              key={index}
              accessibilityRole="alert"
              style={[styles.failure, { color: theme.colors.error }]}
            >
              {failure}
            </Text>
          ))}
        </View>
      )}
    </SafeAreaView>
  );
}

/**
 * `page` serves both the outer view and the main area, so a change affects both. Its `flex: 1`
 * gives `centre` the height in which to centre the spinner.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  waiting: { marginTop: 12 },
  failure: { textAlign: 'center', paddingHorizontal: 16, paddingBottom: 16 },
});
