import React, { useState } from 'react';
import { Appbar, IconButton, Menu } from 'react-native-paper';

export interface MoreMenuItem {
  title: string;
  onPress: () => void;
}

/** A menu behind a three-dot button, in a title bar or inline. */
export function MoreMenu({ items, label = 'More', inAppbar = false }: { items: readonly MoreMenuItem[]; label?: string; inAppbar?: boolean }) {
  const [open, setOpen] = useState(false);
  const button = inAppbar ? (
    <Appbar.Action icon="dots-vertical" accessibilityLabel={label} onPress={() => setOpen(true)} />
  ) : (
    <IconButton icon="dots-vertical" accessibilityLabel={label} onPress={() => setOpen(true)} />
  );
  // Mounted only while open: a closed menu still runs its closing animation on mount.
  if (!open) return button;
  return (
    <Menu visible onDismiss={() => setOpen(false)} anchor={button} anchorPosition="bottom">
      {items.map((item) => (
        <Menu.Item
          key={item.title}
          title={item.title}
          onPress={() => {
            setOpen(false);
            item.onPress();
          }}
        />
      ))}
    </Menu>
  );
}
