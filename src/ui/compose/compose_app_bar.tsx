// The composer's app bar: close on the left, then save, attach and the filled Send button.
import { StyleSheet } from 'react-native';
import { ActivityIndicator, Appbar, Tooltip } from 'react-native-paper';
import { glyph, type IconName } from '../icons';
import { weight } from '../theme';
import { AppBar } from '../widgets/app_bar';
import { FilledButton } from '../widgets/buttons';
import type { ComposeSession } from './compose_session';

/** An icon action whose tooltip is also its spoken name. */
function BarAction(props: {
  readonly icon: IconName;
  readonly label: string;
  readonly disabled: boolean;
  /**
   * The actions below start asynchronous session methods and drop the promise with void, so this
   * bar shows their progress only through the session fields it reads when rendering.
   */
  readonly onPress: () => void;
}) {
  return (
    <Tooltip title={props.label}>
      <Appbar.Action
        icon={glyph(props.icon)}
        accessibilityLabel={props.label}
        disabled={props.disabled}
        onPress={props.onPress}
      />
    </Tooltip>
  );
}

/**
 * Close depends on busy while the other three actions depend on locked. Whenever the session is
 * locked without being busy, the page can therefore still be left, though saving, attaching and
 * sending are off. Swapping the two flags would change when the user can get out.
 */
export function ComposeAppBar({ session }: { readonly session: ComposeSession }) {
  // Read once per render so that save, attach and Send switch together. Send is disabled by this
  // flag, not by sending, which only replaces its paper plane with a spinner.
  const locked = session.locked;
  return (
    <AppBar>
      <BarAction
        icon="close"
        label="Close composer"
        disabled={session.busy}
        onPress={() => void session.leave()}
      />
      <Appbar.Content title="New message" titleStyle={styles.title} />
      <BarAction
        icon="save"
        label="Save a copy to Drafts"
        disabled={locked}
        onPress={() => void session.save()}
      />
      <BarAction
        icon="paperClip"
        label="Attach files"
        disabled={locked}
        onPress={() => void session.attach()}
      />
      <FilledButton
        icon={
          session.sending
            ? ({ color }) => <ActivityIndicator size={18} color={color} accessibilityLabel="Sending" />
            : glyph('paperPlane')
        }
        disabled={locked}
        onPress={() => void session.send()}
        style={styles.send}
      >
        Send
      </FilledButton>
    </AppBar>
  );
}

const styles = StyleSheet.create({
  title: { ...weight(700), fontSize: 18 },
  send: { marginHorizontal: 8 },
});
