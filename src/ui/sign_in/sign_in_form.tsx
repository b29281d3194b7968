// The form that adds a mailbox: address, password and an optional account name, handed to the
// controller as typed. A failure keeps the form open with the controller's sentence.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, HelperText, Text, TextInput, useTheme } from 'react-native-paper';
import { MailFailure, validEmail } from '../../model/mail_models';
import {
  ENTER_EMAIL,
  ENTER_PASSWORD,
  SIGN_IN_EXPLANATION,
  SIGN_IN_FAILED,
  SIGN_IN_NOTE,
} from './sign_in_texts';

/**
 * The form knows only these callbacks. A rejection of addAccount is how it learns of a failure,
 * and a MailFailure among them has its message shown to the user.
 */
export interface SignInFormProps {
  /** The controller's `addAccount`; resolves once the mailbox is admitted. */
  readonly addAccount: (email: string, label: string, password: string) => Promise<void>;
  /**
   * Called after addAccount resolves, and only if the form is still mounted by then; a form that
   * was replaced meanwhile stays silent.
   */
  readonly onSignedIn?: () => void;
}

/**
 * Counted in UTF-16 code units, as both slice and maxLength measure. The change handler cuts as
 * well, so text that reaches it longer than the limit is still shortened.
 */
const MAX_LABEL = 80;

/**
 * Keeps the fields in local state and sends both the button and the password field's submit key
 * through one submit function. Busy locks the inputs and swaps the button's label and icon; error
 * holds the sentence of a failed attempt, while fieldErrors holds what validation found before any
 * attempt.
 */
export function SignInForm({ addAccount, onSignedIn }: SignInFormProps) {
  const theme = useTheme();
  const [email, setEmail] = useState('');
  const [label, setLabel] = useState('');
  const [password, setPassword] = useState('');
  const [obscure, setObscure] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Replaced as a whole on each submit and not touched by typing, so a field's message stays until
  // the next submit judges it again.
  const [fieldErrors, setFieldErrors] = useState<{ email?: string; password?: string }>({});
  // Tells a late answer whether the form is still there. The effect sets it to true again on setup
  // because React Strict Mode runs setup, cleanup and setup in development; without that the ref
  // would stay false and every outcome would be dropped.
  const mounted = useRef(true);
  const running = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Validates, then runs one attempt to its end. Failures become state here instead of rejecting,
  // which is why the callers can discard the promise with void.
  const submit = async (): Promise<void> => {
    // A ref, not the state: a second tap in the same frame must not start a second sign-in.
    if (running.current) return;
    const errors = {
      ...(validEmail(email.trim().toLowerCase()) ? {} : { email: ENTER_EMAIL }),
      ...(password === '' ? { password: ENTER_PASSWORD } : {}),
    };
    // Set even when the object is empty, which clears the messages of an earlier submit.
    setFieldErrors(errors);
    if (errors.email || errors.password) return;
    // Must be set before the await below, and after validation, since the early return above would
    // otherwise leave the form locked.
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      await addAccount(email, label, password);
      if (mounted.current) onSignedIn?.();
    } catch (failure) {
      // Only a MailFailure carries a sentence meant for the user. Anything else, such as a socket
      // error, is replaced by the fixed one so that technical text stays off the screen.
      if (mounted.current) setError(failure instanceof MailFailure ? failure.message : SIGN_IN_FAILED);
    } finally {
      // Released whether the attempt succeeded or failed, and outside the mounted check because a
      // ref can be written after unmounting.
      running.current = false;
      if (mounted.current) {
        // Runs after success and failure alike. The address and account name are left alone, so a
        // retry needs only the password.
        setPassword('');
        setBusy(false);
      }
    }
  };

  return (
    <View style={styles.form}>
      <Text variant="titleLarge" style={styles.title}>
        Add your mailbox
      </Text>
      <Text style={{ color: theme.colors.onSurfaceVariant }}>{SIGN_IN_EXPLANATION}</Text>
      <View>
        <TextInput
          mode="outlined"
          label="Email address"
          accessibilityLabel="Email address"
          value={email}
          onChangeText={setEmail}
          left={<TextInput.Icon icon="at" />}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          returnKeyType="next"
          editable={!busy}
          error={fieldErrors.email !== undefined}
        />
        {fieldErrors.email ? <HelperText type="error">{fieldErrors.email}</HelperText> : null}
      </View>
      <View>
        <TextInput
          mode="outlined"
          label="Mailbox password"
          accessibilityLabel="Mailbox password"
          value={password}
          onChangeText={setPassword}
          secureTextEntry={obscure}
          left={<TextInput.Icon icon="lock-outline" />}
          right={
            <TextInput.Icon
              icon={obscure ? 'eye-outline' : 'eye-off-outline'}
              accessibilityLabel={obscure ? 'Show password' : 'Hide password'}
              onPress={() => setObscure((value) => !value)}
            />
          }
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="password"
          returnKeyType="done"
          onSubmitEditing={() => void submit()}
          disabled={busy}
          error={fieldErrors.password !== undefined}
        />
        {fieldErrors.password ? <HelperText type="error">{fieldErrors.password}</HelperText> : null}
      </View>
      <TextInput
        mode="outlined"
        label="Account name (optional)"
        accessibilityLabel="Account name (optional)"
        placeholder="Work, personal…"
        value={label}
        onChangeText={(text) => setLabel(text.slice(0, MAX_LABEL))}
        maxLength={MAX_LABEL}
        autoCapitalize="words"
        disabled={busy}
      />
      {error ? (
        <Text
          accessibilityLiveRegion="polite"
          accessibilityRole="alert"
          style={{ color: theme.colors.error }}
        >
          {error}
        </Text>
      ) : null}
      <Button
        mode="contained"
        icon={busy ? () => <ActivityIndicator size={20} color={theme.colors.onPrimary} /> : 'login'}
        disabled={busy}
        onPress={() => void submit()}
      >
        {busy ? 'Signing in…' : 'Sign in'}
      </Button>
      <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
        {SIGN_IN_NOTE}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  form: { width: '100%', maxWidth: 440, alignSelf: 'center', gap: 12, padding: 16 },
  title: { fontWeight: '800' },
});
