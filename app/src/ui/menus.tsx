import type { ReactNode } from 'react';
import { View } from 'react-native';
import { Menu } from 'react-native-paper';

import { ModalFocus } from './focus';

/**
 * A popup menu under its anchor, mounted only while open. A mounted but closed menu moves the
 * browser's focus to its anchor when it first appears, which scrolls the chips row and the
 * car detail to whichever menu happened to mount last.
 */
export function DropMenu({
  open,
  onDismiss,
  anchor,
  children,
}: {
  open: boolean;
  onDismiss: () => void;
  anchor: ReactNode;
  children: ReactNode;
}) {
  if (!open) return <View collapsable={false}>{anchor}</View>;
  return (
    <Menu visible onDismiss={onDismiss} anchor={anchor}>
      {/* The kit's items are menu items; their list needs the menu role around them. */}
      <ModalFocus kind="menu" onEscape={onDismiss}>
        {children}
      </ModalFocus>
    </Menu>
  );
}
