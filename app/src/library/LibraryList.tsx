import { FlashList } from '@shopify/flash-list';
import React from 'react';
import type { LibraryListProps } from './libraryList.types';

/** On a device FlashList recycles the rows' native views, which is what scrolls thousands of them smoothly there. */
export function LibraryList<T>({ ref, data, renderItem, contentContainerStyle, ...rest }: LibraryListProps<T>) {
  return <FlashList ref={ref as never} data={data} renderItem={renderItem} contentContainerStyle={contentContainerStyle as never} {...rest} />;
}
