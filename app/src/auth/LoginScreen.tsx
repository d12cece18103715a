/*
 * Draws the sign-in form and passes its input to the auth controller. The fields are local state,
 * while progress and failure come back through the watched auth state, which drives the spinner
 * and the error text. Submitting checks both fields first and calls the controller only when they
 * pass. Accounts and forgotten passwords are handled on web pages, which the screen opens or
 * names, so the form itself does nothing but sign in.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useRef, useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { ActivityIndicator, Button, Checkbox, Dialog, HelperText, Portal, Text, TextInput, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { secureStoreProvider } from '../api/providers';
import { webAppUrl } from '../config';
import { browserProvider } from '../platform/browserProvider';
import { useProvider, useWatch } from '../registry';
import { useNav } from '../router/navigation';
import { space } from '../theme/theme';
import { useMessenger } from '../widgets/snackbar';
import { authProvider } from './authController';
import { authPrefsProvider } from './authPrefs';
import { isValidEmail, isValidPassword, signInErrorMessage } from './signInMessage';

export function LoginScreen() {
  const theme = useTheme();
  const nav = useNav();
  const messenger = useMessenger();
  // The same provider is used twice: here for the object whose login method is called, and on the
  // next line for the state that redraws the form as a sign-in proceeds.
  const auth = useProvider(authProvider);
  const authState = useWatch(authProvider);
  const prefs = useProvider(authPrefsProvider);
  const browser = useProvider(browserProvider);
  // Decides whether "Remember me" can be offered. When the secure store is not available, the box
  // is disabled, its row ignores presses and the text below it explains why.
  const canKeepToken = useProvider(secureStoreProvider).available;

  // The remembered choices fill the form once; later changes do not refill it.
  const [email, setEmail] = useState(() => prefs.state.savedEmail ?? '');
  // Starts empty even when the email is filled in from the saved choices.
  const [password, setPassword] = useState('');
  // A remembered choice counts only if the token can be kept: saved true with no secure store
  // gives false, so the box starts unticked and login receives false.
  const [rememberMe, setRememberMe] = useState(() => prefs.state.rememberMe && canKeepToken);
  // Holds back the field errors until the first attempt to submit, so an untouched form shows
  // none.
  const [validated, setValidated] = useState(false);
  const [accountDialog, setAccountDialog] = useState(false);
  // Lets the keyboard's "next" key in the email field move the focus to the password.
  const passwordRef = useRef<NativeTextInput>(null);

  const loading = authState.status === 'loading';
  // Worked out anew at each render, so after a failed attempt the message goes as soon as the text
  // becomes valid and returns if it stops being so.
  const emailError = validated && !isValidEmail(email);
  const passwordError = validated && !isValidPassword(password);

  // Runs from the button and from the password field's "done" key.
  const submit = () => {
    setValidated(true);
    // The validity is tested again here because setValidated shows only in the next render: on a
    // first attempt emailError and passwordError are still false, whatever the fields hold.
    if (!isValidEmail(email) || !isValidPassword(password)) return;
    // The email loses its outer spaces, but the password goes exactly as typed, since spaces may
    // belong to it. The promise is not awaited; the outcome is read from authState.
    void auth.login(email.trim(), password, rememberMe);
  };

  const openWebPage = async (address: string) => {
    // If the browser does not open, the address is shown as a message so that the reader can go
    // there by hand.
    if (!(await browser.open(address))) messenger.show(`Open ${address}`);
  };
  // Serves both as the link's target and as its visible text in the account dialog.
  const registerAddress = `${webAppUrl}/register`;
  // On the web the address is a real link: it opens the service's page in
  // place, and a reader can still open it in a tab of its own.
  const registerLink =
    Platform.OS === 'web' ? ({ href: registerAddress } as object) : { onPress: () => void openWebPage(registerAddress) };

  // With taps persisted as "handled", a press on a button works at once while the keyboard is up,
  // instead of only closing it. The checkbox has no handler of its own: the whole row around it
  // toggles the choice and carries the accessible state.
  return (
    <SafeAreaView style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <View style={styles.header}>
            <MaterialCommunityIcons name="book-open-page-variant" size={72} color={theme.colors.primary} accessibilityElementsHidden importantForAccessibility="no" />
            <Text variant="headlineMedium" accessibilityRole="header" style={styles.title}>
              Tomehold
            </Text>
          </View>

          <TextInput
            mode="outlined"
            label="Email"
            value={email}
            onChangeText={setEmail}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            textContentType="emailAddress"
            returnKeyType="next"
            onSubmitEditing={() => passwordRef.current?.focus()}
            error={emailError}
            accessibilityLabel="Email"
            testID="login-email"
          />
          <HelperText type="error" visible={emailError}>
            Enter a valid email
          </HelperText>

          <TextInput
            ref={passwordRef}
            mode="outlined"
            label="Password"
            value={password}
            onChangeText={setPassword}
            secureTextEntry
            autoCapitalize="none"
            autoComplete="current-password"
            textContentType="password"
            returnKeyType="done"
            onSubmitEditing={submit}
            error={passwordError}
            accessibilityLabel="Password"
            testID="login-password"
          />
          <HelperText type="error" visible={passwordError}>
            At least 8 characters
          </HelperText>

          <Pressable
            style={styles.remember}
            onPress={() => canKeepToken && setRememberMe((v) => !v)}
            accessibilityRole="checkbox"
            aria-checked={rememberMe}
            aria-disabled={!canKeepToken}
            accessibilityLabel="Remember me"
            testID="login-remember"
          >
            <Checkbox.Android status={rememberMe ? 'checked' : 'unchecked'} disabled={!canKeepToken} />
            <View style={styles.rememberText}>
              <Text variant="bodyLarge">Remember me</Text>
              <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
                {canKeepToken
                  ? 'Stay signed in on this device.'
                  : 'This browser cannot keep your sign-in securely here, so you will sign in again next time.'}
              </Text>
            </View>
          </Pressable>

          {authState.status === 'error' ? (
            <Text style={[styles.error, { color: theme.colors.error }]} accessibilityLiveRegion="polite" testID="login-error">
              {signInErrorMessage(authState.error)}
            </Text>
          ) : null}

          <Button mode="contained" onPress={submit} disabled={loading} style={styles.signIn} accessibilityLabel="Sign in" testID="login-submit">
            {loading ? <ActivityIndicator size={18} color={theme.colors.onSurfaceDisabled} /> : 'Sign in'}
          </Button>

          <Button mode="text" onPress={() => setAccountDialog(true)}>
            New here? Create an account
          </Button>
          <Button mode="text" compact labelStyle={styles.small} onPress={() => void openWebPage(`${webAppUrl}/forgot-password`)}>
            Forgot password?
          </Button>
          <View style={styles.legal}>
            <Button mode="text" compact labelStyle={styles.small} onPress={() => nav.push('/terms')}>
              Terms
            </Button>
            <Text style={{ color: theme.colors.onSurfaceVariant }}>·</Text>
            <Button mode="text" compact labelStyle={styles.small} onPress={() => nav.push('/privacy')}>
              Privacy
            </Button>
          </View>
        </View>
      </ScrollView>

      <Portal>
        <Dialog visible={accountDialog} onDismiss={() => setAccountDialog(false)}>
          <Dialog.Title>Create an account</Dialog.Title>
          <Dialog.Content>
            <Text selectable variant="bodyMedium">
              {'Accounts are created on the web app:\n\n'}
              <Text role="link" {...registerLink} style={[styles.link, { color: theme.colors.primary }]} testID="login-register-link">
                {registerAddress}
              </Text>
              {'\n\nOnce registered, come back here and sign in with the same email and password.'}
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => setAccountDialog(false)}>OK</Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </SafeAreaView>
  );
}

/**
 * The scroll content grows to at least the height of the window, which is what lets a short form
 * sit in the middle, yet it can still grow taller and scroll. The column takes the full width up
 * to 400, so in a window 1000 wide it stays at 400, centred.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: space.xxl },
  column: { width: '100%', maxWidth: 400, alignSelf: 'center' },
  header: { alignItems: 'center', marginBottom: space.xxl },
  title: { marginTop: space.sm },
  remember: { flexDirection: 'row', alignItems: 'center', marginBottom: space.md },
  rememberText: { flex: 1, marginLeft: space.xs },
  error: { textAlign: 'center', marginBottom: space.md },
  signIn: { marginBottom: space.sm },
  small: { fontSize: 12 },
  link: { textDecorationLine: 'underline' },
  legal: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
});
