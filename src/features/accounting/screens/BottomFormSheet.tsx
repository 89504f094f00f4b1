/*
 * Shows its children as a modal form on a drawer at the bottom edge, with the title as both
 * heading and accessible name. It holds no open state: the parent opens it by rendering it and
 * must stop rendering it when onClose fires.
 */
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import { useId, type ReactNode } from 'react';

/** A form in a bottom sheet that may take the full height, its top corners rounded. */
export function BottomFormSheet({ title, onClose, children, testId }: { title: string; onClose: () => void; children: ReactNode; testId: string }) {
  // Links the drawer paper to the heading below; a fixed id would clash if two sheets were mounted
  // together.
  const titleId = useId();
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      slotProps={{
        paper: {
          sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, maxHeight: '95dvh' },
          'data-testid': testId,
          role: 'dialog',
          'aria-modal': true,
          'aria-labelledby': titleId,
        } as object,
      }}
    >
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2, overflowY: 'auto', maxWidth: 720, width: '100%', mx: 'auto', boxSizing: 'border-box' }}>
        <Box component="h2" id={titleId} sx={{ m: 0, fontFamily: 'Tajawal', fontSize: 18, fontWeight: 700 }}>
          {title}
        </Box>
        {children}
      </Box>
    </Drawer>
  );
}
