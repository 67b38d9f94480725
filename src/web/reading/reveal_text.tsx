// Hidden text of a post: a dark bar until the member taps it, then the text; taps toggle.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';

export const revealTexts = { hidden: '点击显示隐藏文字' } as const;

/**
 * While hidden, the children are not rendered at all, so the text is missing from the page and
 * cannot be selected or found by a search. Hiding again unmounts them, and any state inside them
 * is lost.
 */
export function RevealText({ children }: { children: ReactNode }) {
  const [revealed, setRevealed] = useState(false);
  const toggle = () => setRevealed((r) => !r);
  return (
    <Box
      component="span"
      role="button"
      tabIndex={0}
      aria-pressed={revealed}
      data-testid="reveal-text"
      onClick={toggle}
      onKeyDown={(e: React.KeyboardEvent) => {
        // A span with the button role gets no key handling from the browser, so Enter and Space
        // are wired by hand.
        if (e.key === 'Enter' || e.key === ' ') {
          // Keeps Space from scrolling the page while it toggles the text.
          e.preventDefault();
          toggle();
        }
      }}
      sx={{ display: 'inline-block', maxWidth: '100%', verticalAlign: 'bottom', borderRadius: '5px', px: '6px', py: '3px', cursor: 'pointer',
        bgcolor: revealed ? alpha('#8A6ADB', 0.08) : '#322C48' }}
    >
      {revealed ? children : <Box component="span" sx={{ color: '#fff', fontSize: 12, lineHeight: 1.5 }}>{revealTexts.hidden}</Box>}
    </Box>
  );
}
