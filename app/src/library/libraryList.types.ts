import type React from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent, RefreshControlProps, StyleProp, ViewStyle } from 'react-native';

/** What the library screen asks of its list and gallery, on the device and in the browser alike. */
export interface LibraryListProps<T> {
  data: readonly T[];
  /** Gets the item alone: a row drawn once stays drawn while entries around it come and go. */
  renderItem: (info: { item: T }) => React.ReactElement | null;
  keyExtractor: (item: T) => string;
  numColumns: number;
  /** Only `contentOffset` is meant to be read: the sizes come from the two events below. */
  onScroll?: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
  /** The height of everything that scrolls, footer and padding included. */
  onContentSizeChange?: (width: number, height: number) => void;
  /** The scrolling frame's own size. */
  onLayout?: (e: LayoutChangeEvent) => void;
  scrollEventThrottle?: number;
  refreshControl?: React.ReactElement<RefreshControlProps>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  /** Rows are drawn again when this changes, and only then beside their own item. */
  extraData?: unknown;
  ListFooterComponent?: React.ReactElement | null;
  testID?: string;
  ref?: React.Ref<LibraryListRef>;
}

export interface LibraryListRef {
  scrollToOffset(params: { offset: number; animated?: boolean }): void;
  /** The element that scrolls (in the browser; the device's list answers its own node). */
  getScrollableNode(): unknown;
}
