import { useFocusEffect } from 'expo-router';
import React, { useCallback } from 'react';
import { BackHandler, Platform, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { useNav } from '../router/navigation';

/**
 * The page of a top-level screen other than the library. The system back
 * action never pops it: it goes to the library instead, so back from any tab
 * lands there and never closes the program.
 */
export function TabScaffold({ children }: { children: React.ReactNode }) {
  const nav = useNav();
  const theme = useTheme();
  useFocusEffect(
    useCallback(() => {
      if (Platform.OS !== 'android') return undefined;
      const sub = BackHandler.addEventListener('hardwareBackPress', () => {
        nav.go('/');
        return true;
      });
      return () => sub.remove();
    }, [nav]),
  );
  return <View style={{ flex: 1, backgroundColor: theme.colors.background }}>{children}</View>;
}
