// Floating messages: one at a time, the next waits its turn; each leaves by itself.
import { useCallback, useMemo, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { MessageHostContext } from './view_context';
import { useWindowSize } from './window_size';

/** One step the member can take from the message itself, such as copying a link that did not open. */
export interface MessageAction {
  label: string;
  run: () => void;
}

export interface MessageHostApi {
  show(text: string, action?: MessageAction): void;
}

/** As wide as the window less 32 px, never over 480 px. */
export function messageWidth(windowWidth: number): number {
  return Math.max(0, Math.min(windowWidth - 32, 480));
}

const displayMs = 4000;
// A message with a step to take stays long enough to reach it by keyboard.
const actionDisplayMs = 10_000;

export function MessageHost({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<{ id: number; text: string; action?: MessageAction }[]>([]);
  const [open, setOpen] = useState(true);
  const { width } = useWindowSize();
  const show = useCallback((text: string, action?: MessageAction) => {
    setQueue((q) => [...q, { id: Date.now() + Math.random(), text, action }]);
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
          autoHideDuration={current.action ? actionDisplayMs : displayMs}
          onClose={(_e, reason) => {
            if (reason !== 'clickaway') setOpen(false);
          }}
          slotProps={{ transition: { onExited: () => { setQueue((q) => q.slice(1)); setOpen(true); } } }}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        >
          <SnackbarContent
            role="status"
            data-testid="message"
            message={current.text}
            action={
              current.action && (
                <Button
                  color="inherit"
                  size="small"
                  sx={{ fontWeight: 700 }}
                  onClick={() => {
                    current.action!.run();
                    setOpen(false);
                  }}
                >
                  {current.action.label}
                </Button>
              )
            }
            sx={{ width: messageWidth(width), minWidth: 0, boxSizing: 'border-box' }}
          />
        </Snackbar>
      )}
    </MessageHostContext.Provider>
  );
}
