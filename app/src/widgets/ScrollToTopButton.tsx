import React, { useEffect, useRef, useState } from 'react';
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
  // Hidden means gone, not a button scaled to nothing that the web still draws
  // a shadow for and screen readers and the Tab key still reach.
  const [present, setPresent] = useState(visible);
  const shown = useRef(visible);
  useEffect(() => {
    // Only a change animates: a list that opens at its top has nothing to show or hide.
    if (shown.current === visible) return;
    shown.current = visible;
    if (visible) setPresent(true);
    const animation = Animated.timing(scale, { toValue: visible ? 1 : 0, duration: 200, useNativeDriver: Platform.OS !== 'web' });
    animation.start(({ finished }) => {
      if (finished && !visible) setPresent(false);
    });
    return () => animation.stop();
  }, [visible, scale]);
  if (!present) return null;
  return (
    <Animated.View style={{ transform: [{ scale }], alignSelf: 'flex-end' }} pointerEvents={visible ? 'auto' : 'none'}>
      <FAB size="small" icon="arrow-up" onPress={onPress} accessibilityLabel="Back to top" testID="scroll-to-top" />
    </Animated.View>
  );
}
