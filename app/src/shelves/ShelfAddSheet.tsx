/*
 * Wraps the shared shelf chooser in a bottom sheet and reports a single outcome through onClose: a
 * shelf id after a choice, undefined after a dismissal. The sheet itself writes no book to a
 * shelf.
 */
import React from 'react';
import { BottomSheet } from '../widgets/BottomSheet';
import { books } from '../widgets/plural';
import { ShelfChooser } from './ShelfChooser';
import { useShelfList } from './shelvesQuery';

export { matchingShelves } from './ShelfChooser';

export function shelfAddHeading(count: number): string {
  return `Add ${books(count)} to a shelf`;
}

export interface ShelfAddSheetProps {
  visible: boolean;
  count: number;
  /** The chosen shelf id, or undefined when the sheet was dismissed. */
  onClose: (shelfId: number | undefined) => void;
}

/** Chooses the shelf for the selected books; the caller puts them there. */
export function ShelfAddSheet({ visible, count, onClose }: ShelfAddSheetProps) {
  const heading = shelfAddHeading(count);
  return (
    <BottomSheet visible={visible} onDismiss={() => onClose(undefined)} testID="shelf-add-sheet" accessibilityLabel={heading}>
      {visible ? <SheetBody heading={heading} onClose={onClose} /> : null}
    </BottomSheet>
  );
}

/**
 * Mounted only while the sheet is visible, so the shelf list is watched only then, and the
 * chooser's search and new-shelf text start empty at each opening.
 */
function SheetBody({ heading, onClose }: { heading: string; onClose: (shelfId: number | undefined) => void }) {
  const { create, ...shelves } = useShelfList();
  return <ShelfChooser heading={heading} shelves={shelves} markLocations create={create} onChoose={(shelf) => onClose(shelf?.id)} />;
}
