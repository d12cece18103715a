import React from 'react';
import { KeyboardAvoidingView, Platform, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Modal, Portal, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useCloseOnEscape } from './escapeKey';

export interface BottomSheetProps {
  visible: boolean;
  onDismiss: () => void;
  /** Share of the screen height the sheet opens at; it grows with its content up to maxHeight. */
  minHeight?: number;
  maxHeight?: number;
  children: React.ReactNode;
  testID?: string;
  accessibilityLabel?: string;
}

/** A modal sheet at the bottom of the screen; tapping outside, back or Escape dismisses it. */
export function BottomSheet({ visible, onDismiss, minHeight = 0, maxHeight = 0.92, children, testID, accessibilityLabel }: BottomSheetProps) {
  const theme = useTheme();
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  useCloseOnEscape(visible, onDismiss);
  // A closed sheet is gone at once. The widget library's modal unmounts only when its fade-out
  // reports it finished, and an interrupted fade leaves it mounted, invisible, over the screen.
  if (!visible) return null;
  return (
    <Portal>
      <Modal visible={visible} onDismiss={onDismiss} style={styles.modal} contentContainerStyle={styles.container}>
        <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
          <View
            testID={testID}
            accessibilityViewIsModal
            role="dialog"
            aria-modal
            aria-label={accessibilityLabel}
            style={[
              styles.sheet,
              {
                backgroundColor: theme.colors.elevation.level1,
                minHeight: height * minHeight,
                maxHeight: height * maxHeight,
                paddingBottom: insets.bottom,
              },
            ]}
          >
            <Pressable onPress={onDismiss} accessibilityRole="button" accessibilityLabel="Close" style={styles.handleArea}>
              <View style={[styles.handle, { backgroundColor: theme.colors.onSurfaceVariant }]} />
            </Pressable>
            {children}
          </View>
        </KeyboardAvoidingView>
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  modal: { justifyContent: 'flex-end', margin: 0 },
  container: { justifyContent: 'flex-end', flex: 1 },
  sheet: { borderTopLeftRadius: 28, borderTopRightRadius: 28, overflow: 'hidden', width: '100%', maxWidth: 640, alignSelf: 'center' },
  handleArea: { alignItems: 'center', paddingVertical: 12 },
  handle: { width: 32, height: 4, borderRadius: 2, opacity: 0.4 },
});
