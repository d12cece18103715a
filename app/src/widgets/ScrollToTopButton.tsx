import React, { useEffect, useRef } from 'react';
import { Animated, Platform } from 'react-native';
import { FAB } from 'react-native-paper';

/** Whether the button shows at this offset: only strictly past the threshold. */
export function scrollToTopVisible(offset: number | undefined, threshold: number): boolean {
  return offset !== undefined && offset > threshold;
}

export interface ScrollToTopButtonProps {
  visible: boolean;
  onPress: () => void;
}

/**
 * A small floating button that takes a long list back to its top. The owner
 * computes `visible` with scrollToTopVisible from the list's offset, so the
 * button redraws only when the answer changes, not on every scroll event.
 */
export function ScrollToTopButton({ visible, onPress }: ScrollToTopButtonProps) {
  const scale = useRef(new Animated.Value(visible ? 1 : 0)).current;
  const shown = useRef(visible);
  useEffect(() => {
    // Only a change animates: a list that opens at its top has nothing to show or hide.
    if (shown.current === visible) return;
    shown.current = visible;
    Animated.timing(scale, { toValue: visible ? 1 : 0, duration: 200, useNativeDriver: Platform.OS !== 'web' }).start();
  }, [visible, scale]);
  return (
    <Animated.View style={{ transform: [{ scale }], alignSelf: 'flex-end' }} pointerEvents={visible ? 'auto' : 'none'}>
      <FAB size="small" icon="arrow-up" onPress={onPress} accessibilityLabel="Back to top" testID="scroll-to-top" />
    </Animated.View>
  );
}
