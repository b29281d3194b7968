// The composer as drawn from its session: app bar, the uncertain banner, sender, fields,
// attachments, progress and the size note, in one scrolling column at most 900 wide.
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { ProgressBar, Text } from 'react-native-paper';
import type { MailAccount } from '../../model/mail_models';
import { useAppTheme } from '../theme';
import { ComposeAppBar } from './compose_app_bar';
import { ComposeAttachments } from './compose_attachments';
import { ComposeFields, FromRow } from './compose_fields';
import type { ComposeSession } from './compose_session';
import { COMPOSE_NOTE, UNCERTAIN_BANNER } from './compose_texts';

export interface ComposeViewProps {
  /**
   * ComposeView takes no subscription of its own: it reads `uncertain`, `attaching` and `saving`
   * as plain getters during render, so it has to be rendered again after each session change, as a
   * caller of `useSession` is.
   */
  readonly session: ComposeSession;
  /** The draft's account, or null when it is no longer on the device. */
  readonly account: MailAccount | null;
}

/**
 * The app bar sits outside the ScrollView and stays in place while the form scrolls. Attaching and
 * saving never overlap, because each starts only when the session is not locked, so one bar with
 * one label serves both; a running send draws no bar in this column.
 */
export function ComposeView({ session, account }: ComposeViewProps) {
  const theme = useAppTheme();
  // "handled" lets a tap reach a button while the keyboard is up; by default the first tap would
  // only dismiss the keyboard.
  return (
    <SafeAreaView
      edges={['left', 'right', 'bottom']}
      style={[styles.page, { backgroundColor: theme.colors.background }]}
    >
      <ComposeAppBar session={session} />
      <ScrollView role="main" contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          {session.uncertain ? (
            <View
              accessibilityRole="alert"
              style={[styles.banner, { backgroundColor: theme.colors.errorContainer }]}
            >
              <Text style={{ color: theme.colors.onErrorContainer }}>{UNCERTAIN_BANNER}</Text>
            </View>
          ) : null}
          <FromRow account={account} />
          <ComposeFields session={session} />
          <ComposeAttachments session={session} />
          {session.attaching || session.saving ? (
            <ProgressBar
              indeterminate
              accessibilityLabel={session.attaching ? 'Attaching files' : 'Saving a copy to Drafts'}
            />
          ) : null}
          <Text variant="bodySmall" style={{ color: theme.tarvik.mutedText }}>
            {COMPOSE_NOTE}
          </Text>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The column fills a phone and stops growing on a wide window: 400 wide leaves 368 after the
 * padding, 1200 leaves 1168 and is capped at 900, centred.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flexGrow: 1, padding: 16 },
  column: { width: '100%', maxWidth: 900, alignSelf: 'center', gap: 12 },
  banner: { borderRadius: 14, padding: 14 },
});
