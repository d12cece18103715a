import React from 'react';
import { BottomSheet } from '../widgets/BottomSheet';
import { ShelfChooser, type ShelfRows } from '../shelves/ShelfChooser';

export interface ShelfPickerSheetProps {
  visible: boolean;
  shelves: ShelfRows;
  /** The shelf the session scans onto now, if any. */
  shelfId?: number;
  create: (name: string) => Promise<{ id: number; name: string }>;
  /** Stores the choice in the library scan session; undefined means no shelf. */
  selectShelf: (id: number | undefined, name: string | undefined) => void;
  onClose: () => void;
}

/** Chooses the shelf that the following library scans are placed on. */
export function ShelfPickerSheet({ visible, shelves, shelfId, create, selectShelf, onClose }: ShelfPickerSheetProps) {
  return (
    <BottomSheet visible={visible} onDismiss={onClose} testID="shelf-picker-sheet">
      {visible ? (
        <ShelfChooser
          heading="Scan onto shelf"
          note="Every scan from now on is placed on the selected shelf (books always land in your library either way)."
          noShelfRow={{ label: 'No shelf — just my library', selected: shelfId === undefined }}
          selectedId={shelfId}
          shelves={shelves}
          markLocations={false}
          create={create}
          onChoose={(shelf) => {
            selectShelf(shelf?.id, shelf?.name);
            onClose();
          }}
        />
      ) : null}
    </BottomSheet>
  );
}
