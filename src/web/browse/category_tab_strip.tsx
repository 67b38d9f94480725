// A horizontal strip of chips that scrolls sideways by dragging, by its own always-shown bar and by
// the mouse wheel, so members without a trackpad reach the chips past the edge.
import { useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import { brand } from '../base/theme';

/**
 * Where a wheel turn moves the strip: the offset plus the horizontal delta (the vertical one when
 * there is none), within the range; null when it would not move, so the page scrolls instead.
 */
export function wheelTarget(offset: number, range: number, dx: number, dy: number): number | null {
  const amount = dx !== 0 ? dx : dy;
  const target = Math.min(Math.max(offset + amount, 0), Math.max(range, 0));
  return target === offset ? null : target;
}

/** Movement under this many pixels is a tap on a chip, not a drag of the strip. */
const dragSlop = 4;

export function CategoryTabStrip({ children, padding, testId }: { children: ReactNode; padding: number; testId?: string }) {
  const ref = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // React's wheel listener is passive; claiming a turn needs one that may cancel it.
    const onWheel = (e: WheelEvent) => {
      if (el.clientWidth === 0) return;
      const target = wheelTarget(el.scrollLeft, el.scrollWidth - el.clientWidth, e.deltaX, e.deltaY);
      if (target === null) return;
      e.preventDefault();
      e.stopPropagation();
      el.scrollLeft = target;
    };
    el.addEventListener('wheel', onWheel, { passive: false });

    let drag: { x: number; left: number; id: number; moved: boolean } | null = null;
    const down = (e: PointerEvent) => {
      if (e.button !== 0) return;
      drag = { x: e.clientX, left: el.scrollLeft, id: e.pointerId, moved: false };
    };
    const move = (e: PointerEvent) => {
      if (!drag || e.pointerId !== drag.id) return;
      const dx = e.clientX - drag.x;
      if (!drag.moved && Math.abs(dx) < dragSlop) return;
      if (!drag.moved) el.setPointerCapture?.(e.pointerId);
      drag.moved = true;
      el.scrollLeft = drag.left - dx;
    };
    const up = (e: PointerEvent) => {
      if (!drag || e.pointerId !== drag.id) return;
      const moved = drag.moved;
      drag = null;
      if (!moved) return;
      // The release after a drag is not a tap on the chip under it.
      const swallow = (c: MouseEvent) => {
        c.stopPropagation();
        c.preventDefault();
      };
      el.addEventListener('click', swallow, { capture: true, once: true });
      setTimeout(() => el.removeEventListener('click', swallow, { capture: true }), 0);
    };
    el.addEventListener('pointerdown', down);
    el.addEventListener('pointermove', move);
    el.addEventListener('pointerup', up);
    el.addEventListener('pointercancel', up);
    return () => {
      el.removeEventListener('wheel', onWheel);
      el.removeEventListener('pointerdown', down);
      el.removeEventListener('pointermove', move);
      el.removeEventListener('pointerup', up);
      el.removeEventListener('pointercancel', up);
    };
  }, []);

  return (
    <Box
      ref={ref}
      data-testid={testId}
      sx={{
        overflowX: 'scroll',
        overflowY: 'hidden',
        touchAction: 'pan-x',
        userSelect: 'none',
        scrollbarWidth: 'thin',
        scrollbarColor: `${alpha(brand, 0.45)} ${alpha(brand, 0.08)}`,
        '&::-webkit-scrollbar': { height: 6 },
        '&::-webkit-scrollbar-track': { background: alpha(brand, 0.08), borderRadius: 3 },
        '&::-webkit-scrollbar-thumb': { background: alpha(brand, 0.45), borderRadius: 3 },
      }}
    >
      <Box sx={{ display: 'flex', gap: 1, px: `${padding}px`, py: 1, width: 'max-content' }}>{children}</Box>
    </Box>
  );
}
