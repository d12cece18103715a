import React from 'react';
import { BottomSheet } from '../widgets/BottomSheet';
import { ShelfChooser, type ShelfRows } from './ShelfChooser';

export { matchingShelves } from './ShelfChooser';

export function shelfAddHeading(count: number): string {
  return `Add ${count} ${count === 1 ? 'book' : 'books'} to a shelf`;
}

export interface ShelfAddSheetProps {
  visible: boolean;
  count: number;
  shelves: ShelfRows;
  /** Creates a shelf (not a location) and answers it. */
  create: (name: string) => Promise<{ id: number; name: string }>;
  /** The chosen shelf id, or undefined when the sheet was dismissed. */
  onClose: (shelfId: number | undefined) => void;
}

/** Chooses the shelf for the selected books; the caller puts them there. */
export function ShelfAddSheet({ visible, count, shelves, create, onClose }: ShelfAddSheetProps) {
  return (
    <BottomSheet visible={visible} onDismiss={() => onClose(undefined)} testID="shelf-add-sheet">
      {visible ? (
        <ShelfChooser heading={shelfAddHeading(count)} shelves={shelves} markLocations create={create} onChoose={(shelf) => onClose(shelf?.id)} />
      ) : null}
    </BottomSheet>
  );
}
