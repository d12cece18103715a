/*
 * Asks the device owner to prove who they are before the library opens. The check starts by itself
 * when the screen appears, and the button repeats it after a failure. Success is written to the
 * shared session flag; this screen navigates nowhere itself. The other way out is logging out,
 * which leads back to the password.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useProvider } from '../registry';
import { space } from '../theme/theme';
import { useMounted } from '../widgets/useMounted';
import { authProvider } from './authController';
import { biometricAuthProvider, sessionUnlockedProvider } from './biometricAuth';

export function UnlockScreen() {
  const theme = useTheme();
  const biometric = useProvider(biometricAuthProvider);
  const unlocked = useProvider(sessionUnlockedProvider);
  const auth = useProvider(authProvider);
  const isMounted = useMounted();
  const [failed, setFailed] = useState(false);
  // A ref, not state, because noting the start must not cause a redraw.
  const started = useRef(false);

  const unlock = useCallback(async () => {
    const verified = await biometric.authenticate('Unlock Tomehold');
    // The prompt can outlast the screen. A late yes is then dropped, so it can't set the flag
    // again after a logout has cleared it.
    if (!isMounted()) return;
    if (verified) {
      setFailed(false);
      unlocked.value = true;
    } else {
      // Authenticate answers false for a refusal as well as for a platform error, so both end in
      // the same message and no catch is needed.
      setFailed(true);
    }
  }, [biometric, unlocked, isMounted]);

  useEffect(() => {
    // The effect runs again whenever unlock gets a new identity; without this guard that would
    // raise a second prompt unasked.
    if (started.current) return;
    started.current = true;
    void unlock();
  }, [unlock]);

  return (
    <SafeAreaView style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <View style={styles.column}>
        <MaterialCommunityIcons name="book-open-page-variant" size={72} color={theme.colors.primary} accessibilityElementsHidden importantForAccessibility="no" />
        <Text variant="headlineMedium" accessibilityRole="header" style={styles.title}>
          Tomehold
        </Text>
        <MaterialCommunityIcons name="fingerprint" size={56} color={theme.colors.onSurfaceVariant} style={styles.fingerprint} accessibilityElementsHidden importantForAccessibility="no" />
        <Text variant="bodyLarge" style={styles.message} accessibilityLiveRegion="polite" testID="unlock-message">
          {failed ? 'Could not verify — try again.' : 'Confirm it’s you to open your library.'}
        </Text>
        <Button mode="contained" icon="fingerprint" onPress={() => void unlock()} style={styles.unlock} accessibilityLabel="Unlock">
          Unlock
        </Button>
        <Button mode="text" onPress={() => void auth.logout()}>
          Sign in with password instead
        </Button>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center' },
  column: { alignItems: 'center', padding: space.xxl },
  title: { marginTop: space.sm },
  fingerprint: { marginTop: space.xxxl },
  message: { marginTop: space.lg, textAlign: 'center' },
  unlock: { marginTop: space.xxl, marginBottom: space.sm },
});
