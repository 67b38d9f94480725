// Floating messages: one at a time, the next waits its turn; each leaves by itself.
import { useCallback, useMemo, useState, type ReactNode } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useWindowSize } from '../base/window_size';
import { MessageHostContext } from './view_context';

/** As wide as the window less 32 px, never over 480 px. */
export function messageWidth(windowWidth: number): number {
  return Math.max(0, Math.min(windowWidth - 32, 480));
}

const displayMs = 4000;

export function MessageHost({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<{ id: number; text: string }[]>([]);
  const [open, setOpen] = useState(true);
  const { width } = useWindowSize();
  const show = useCallback((text: string) => {
    setQueue((q) => [...q, { id: Date.now() + Math.random(), text }]);
  }, []);
  const api = useMemo(() => ({ show }), [show]);
  const current = queue[0];
  return (
    <MessageHostContext.Provider value={api}>
      {children}
      {current && (
        <Snackbar
          key={current.id}
          open={open}
          autoHideDuration={displayMs}
          onClose={(_e, reason) => {
            if (reason !== 'clickaway') setOpen(false);
          }}
          slotProps={{ transition: { onExited: () => { setQueue((q) => q.slice(1)); setOpen(true); } } }}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        >
          <SnackbarContent role="status" data-testid="message" message={current.text} sx={{ width: messageWidth(width), minWidth: 0, boxSizing: 'border-box' }} />
        </Snackbar>
      )}
    </MessageHostContext.Provider>
  );
}
