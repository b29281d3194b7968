// The sign-in form as drawn from its session: title, explanation, address, password with its
// show/hide button, the account name for a new mailbox, the last failure and the button.
import { useRef } from 'react';
import { Platform, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { ActivityIndicator, HelperText, IconButton, Text, TextInput, Tooltip } from 'react-native-paper';
import { MAX_LABEL_LENGTH } from '../../services/vault/account_vault';
import { glyph, type IconName } from '../icons';
import { useAppTheme, weight } from '../theme';
import { AppTextInput } from '../widgets/app_text_input';
import { FilledButton } from '../widgets/buttons';
import { SignInFormGroup } from './sign_in_form_group';
import type { SignInSession } from './sign_in_session';
import { SIGN_IN_EXPLANATION, SIGN_IN_NOTE } from './sign_in_texts';

// Browsers' password managers pair the standard sign-in tokens; Android's autofill takes hints.
const ADDRESS_AUTOFILL = Platform.OS === 'web' ? 'username' : 'email';
/**
 * Read once when the module loads, since the platform cannot change during a run. The browser
 * token names an existing password, so a password manager offers a saved one instead of generating
 * a new one. Change it together with ADDRESS_AUTOFILL, as the two are matched as a pair.
 */
const PASSWORD_AUTOFILL = Platform.OS === 'web' ? 'current-password' : 'password';

/**
 * A decorative leading icon. Paper draws it as a button, which must not take focus or speech;
 * it must stay Paper's own element, which Paper recognises by its type.
 */
function leadingIcon(icon: IconName) {
  // Callers invoke this as a plain function, so the `left` prop receives the TextInput.Icon
  // element itself. Rendered as a component of its own, the element would carry that component's
  // type and Paper would not recognise it.
  return (
    <TextInput.Icon
      icon={glyph(icon)}
      accessible={false}
      focusable={false}
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    />
  );
}

/**
 * These props are spread last on the address field, so they win over any earlier prop of the same
 * name. They change only the look and what is announced: typing is stopped by `editable` and again
 * by `session.edit`, which ignores the address when an account is set.
 */
function readOnlyLook(theme: ReturnType<typeof useAppTheme>) {
  // Both outline colours are the same, so the border keeps its colour even if the field takes
  // focus.
  return {
    style: styles.readOnly,
    outlineStyle: styles.readOnlyOutline,
    outlineColor: theme.colors.outline,
    activeOutlineColor: theme.colors.outline,
    textColor: theme.tarvik.mutedText,
    'aria-readonly': true,
  } as const;
}

/**
 * Holds no input state: each value is read from the session and each edit goes back through
 * `session.edit`. The session is one object changed in place, and SignInSheet calls `useSession`
 * on it to redraw. Wrapping this component in `memo` would therefore leave typed text undrawn,
 * because the prop stays identical.
 */
export function AccountSignInForm({ session }: { readonly session: SignInSession }) {
  const theme = useAppTheme();
  // Lets the keyboard's "next" key on the address move focus here; it is null until the field has
  // mounted.
  const password = useRef<NativeTextInput>(null);
  // The session's account is readonly, so the form cannot switch between adding and signing in
  // again while it is open.
  const existing = session.account !== null;
  // True from a submit that passed the field checks until the attempt ends. After a failure the
  // session empties the password but keeps address and label, so only the password has to be typed
  // again.
  const busy = session.busy;
  // Replaced only by a submit, never by an edit, so a message stays under its field while the user
  // corrects it. A password of one space passes the check; an empty one does not.
  const errors = session.fieldErrors;
  // The password field and the button call the `submit` handed to the children, not
  // `session.submit`. In a browser it goes through the form element, so the submit event fires
  // before the session starts; elsewhere it is `onSubmit` itself.
  return (
    <SignInFormGroup onSubmit={() => void session.submit()}>
      {(submit) => (
        <View style={styles.form}>
          <Text variant="headlineSmall" accessibilityRole="header" style={styles.title}>
            {existing ? 'Sign in again' : 'Add your mailbox'}
          </Text>
          <Text style={{ color: theme.tarvik.mutedText }}>{SIGN_IN_EXPLANATION}</Text>
          <View>
            <AppTextInput
              label="Email address"
              accessibilityLabel="Email address"
              value={session.email}
              onChangeText={(text) => session.edit('email', text)}
              left={leadingIcon('atSign')}
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete={ADDRESS_AUTOFILL}
              returnKeyType="next"
              onSubmitEditing={() => password.current?.focus()}
              editable={!existing && !busy}
              error={errors.email !== undefined}
              // The address of an account that signs in again is fixed: drawn as fixed text on
              // no fill with a dashed outline, not as a field waiting for input.
              {...(existing ? readOnlyLook(theme) : {})}
            />
            {errors.email ? (
              <HelperText type="error" role="alert">
                {errors.email}
              </HelperText>
            ) : null}
          </View>
          <View>
            <View>
              <AppTextInput
                ref={password}
                label="Mailbox password"
                accessibilityLabel="Mailbox password"
                value={session.password}
                onChangeText={(text) => session.edit('password', text)}
                secureTextEntry={session.obscure}
                left={leadingIcon('lock')}
                contentStyle={styles.passwordText}
                autoCapitalize="none"
                autoCorrect={false}
                spellCheck={false}
                autoComplete={PASSWORD_AUTOFILL}
                returnKeyType="done"
                onSubmitEditing={submit}
                disabled={busy}
                error={errors.password !== undefined}
              />
              {/* Beside the field rather than inside it: Paper's own adornment cannot carry a tooltip. */}
              <View style={styles.reveal}>
                <Tooltip title={session.obscure ? 'Show password' : 'Hide password'}>
                  <IconButton
                    icon={glyph(session.obscure ? 'eyeOpen' : 'eyeCrossed')}
                    accessibilityLabel={session.obscure ? 'Show password' : 'Hide password'}
                    onPress={() => session.toggleObscure()}
                  />
                </Tooltip>
              </View>
            </View>
            {errors.password ? (
              <HelperText type="error" role="alert">
                {errors.password}
              </HelperText>
            ) : null}
          </View>
          {existing ? null : (
            <View>
              <AppTextInput
                label="Account name (optional)"
                accessibilityLabel="Account name (optional)"
                placeholder="Work, personal…"
                value={session.label}
                onChangeText={(text) => session.edit('label', text)}
                maxLength={MAX_LABEL_LENGTH}
                autoCapitalize="words"
                autoComplete="off"
                disabled={busy}
              />
              <HelperText type="info" style={styles.counter}>
                {`${session.label.length}/${MAX_LABEL_LENGTH}`}
              </HelperText>
            </View>
          )}
          {session.error ? (
            <Text accessibilityLiveRegion="polite" role="alert" style={{ color: theme.colors.error }}>
              {session.error}
            </Text>
          ) : null}
          <FilledButton
            icon={
              busy
                ? () => (
                    <ActivityIndicator
                      size={20}
                      color={theme.colors.onSurfaceDisabled}
                      accessibilityLabel="Signing in"
                    />
                  )
                : glyph('signIn')
            }
            disabled={busy}
            onPress={submit}
          >
            {busy ? 'Signing in…' : 'Sign in'}
          </FilledButton>
          <Text variant="bodySmall" style={{ color: theme.tarvik.mutedText }}>
            {SIGN_IN_NOTE}
          </Text>
        </View>
      )}
    </SignInFormGroup>
  );
}

/**
 * The functions above may use these styles because they run at render, after the whole module has
 * been evaluated. `passwordText` keeps 48 units free on the right so that long passwords do not
 * run under the `reveal` button, which is laid over the field.
 */
const styles = StyleSheet.create({
  form: { gap: 12 },
  title: weight(800),
  passwordText: { paddingRight: 48 },
  reveal: { position: 'absolute', right: 0, top: 6, bottom: 0, justifyContent: 'center' },
  counter: { textAlign: 'right' },
  readOnly: { backgroundColor: 'transparent' },
  readOnlyOutline: { borderStyle: 'dashed' },
});
