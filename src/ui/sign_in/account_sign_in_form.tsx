// The sign-in form as drawn from its session: title, explanation, address, password with its
// show/hide button, the account name for a new mailbox, the last failure and the button.
import { useRef } from 'react';
import { Platform, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import {
  ActivityIndicator,
  Button,
  HelperText,
  IconButton,
  Text,
  TextInput,
  Tooltip,
  useTheme,
} from 'react-native-paper';
import { MAX_LABEL_LENGTH } from '../../services/vault/account_vault';
import { SignInFormGroup } from './sign_in_form_group';
import type { SignInSession } from './sign_in_session';
import { SIGN_IN_EXPLANATION, SIGN_IN_NOTE } from './sign_in_texts';

// Browsers' password managers pair the standard sign-in tokens; Android's autofill takes hints.
const ADDRESS_AUTOFILL = Platform.OS === 'web' ? 'username' : 'email';
const PASSWORD_AUTOFILL = Platform.OS === 'web' ? 'current-password' : 'password';

/** A decorative leading icon: Paper draws it as a button, which must not take focus or speech. */
function LeadingIcon({ icon }: { readonly icon: string }) {
  return (
    <TextInput.Icon
      icon={icon}
      accessible={false}
      focusable={false}
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    />
  );
}

export function AccountSignInForm({ session }: { readonly session: SignInSession }) {
  const theme = useTheme();
  const password = useRef<NativeTextInput>(null);
  const existing = session.account !== null;
  const busy = session.busy;
  const errors = session.fieldErrors;
  return (
    <SignInFormGroup onSubmit={() => void session.submit()}>
      {(submit) => (
        <View style={styles.form}>
          <Text variant="headlineSmall" accessibilityRole="header" style={styles.title}>
            {existing ? 'Sign in again' : 'Add your mailbox'}
          </Text>
          <Text style={{ color: theme.colors.onSurfaceVariant }}>{SIGN_IN_EXPLANATION}</Text>
          <View>
            <TextInput
              mode="outlined"
              label="Email address"
              accessibilityLabel="Email address"
              value={session.email}
              onChangeText={(text) => session.edit('email', text)}
              left={<LeadingIcon icon="at" />}
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete={ADDRESS_AUTOFILL}
              returnKeyType="next"
              onSubmitEditing={() => password.current?.focus()}
              editable={!existing && !busy}
              error={errors.email !== undefined}
            />
            {errors.email ? <HelperText type="error">{errors.email}</HelperText> : null}
          </View>
          <View>
            <View>
              <TextInput
                ref={password}
                mode="outlined"
                label="Mailbox password"
                accessibilityLabel="Mailbox password"
                value={session.password}
                onChangeText={(text) => session.edit('password', text)}
                secureTextEntry={session.obscure}
                left={<LeadingIcon icon="lock-outline" />}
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
                    icon={session.obscure ? 'eye-outline' : 'eye-off-outline'}
                    accessibilityLabel={session.obscure ? 'Show password' : 'Hide password'}
                    onPress={() => session.toggleObscure()}
                  />
                </Tooltip>
              </View>
            </View>
            {errors.password ? <HelperText type="error">{errors.password}</HelperText> : null}
          </View>
          {existing ? null : (
            <View>
              <TextInput
                mode="outlined"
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
          <Button
            mode="contained"
            icon={
              busy ? () => <ActivityIndicator size={20} color={theme.colors.onSurfaceDisabled} /> : 'login'
            }
            disabled={busy}
            onPress={submit}
          >
            {busy ? 'Signing in…' : 'Sign in'}
          </Button>
          <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
            {SIGN_IN_NOTE}
          </Text>
        </View>
      )}
    </SignInFormGroup>
  );
}

const styles = StyleSheet.create({
  form: { gap: 12 },
  title: { fontWeight: '800' },
  passwordText: { paddingRight: 48 },
  reveal: { position: 'absolute', right: 0, top: 6, bottom: 0, justifyContent: 'center' },
  counter: { textAlign: 'right' },
});
