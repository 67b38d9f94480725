// @vitest-environment happy-dom
import type { ReactNode } from 'react';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { FakeBridge } from '../test_support/fake_bridge';
import { renderView } from '../test_support/render';
import { Avatar, Heading } from './elements';

// Two behaviours are checked here: how Avatar tells taps from long presses, and when Heading keeps
// its trailing widget on the title's line. The Avatar cases replay pointer events under fake
// timers and count the callbacks; the Heading cases fake the measured width and look at the
// resulting layout. Fake timers and the spy on HTMLElement.prototype are both global, so they are
// undone after each test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('Avatar', () => {
  type Step = 'down' | 'hold' | 'up' | 'click' | 'menu';
  const play = (el: Element, steps: Step[]) => {
    for (const step of steps) {
      if (step === 'down') fireEvent.pointerDown(el, { button: 0 });
      // Equal to longPressMs in elements.tsx, so the pending timer is just due; a longer delay
      // there would need a longer step here.
      if (step === 'hold') act(() => void vi.advanceTimersByTime(500));
      if (step === 'up') fireEvent.pointerUp(el, { button: 0 });
      if (step === 'click') fireEvent.click(el);
      if (step === 'menu') fireEvent.contextMenu(el);
    }
  };

  it.each([
    ['a short press taps', ['down', 'up', 'click'], 1, 0],
    ['a long press is not also a tap', ['down', 'hold', 'up', 'click'], 0, 1],
    ['a long press that also raises the menu fires once', ['down', 'hold', 'menu', 'up', 'click'], 0, 1],
    ['a secondary click is a long press', ['menu'], 0, 1],
    ['a tap after a long press taps again', ['down', 'hold', 'up', 'click', 'down', 'up', 'click'], 1, 1],
  ] as [string, Step[], number, number][])('%s', (_what, steps, taps, longPresses) => {
    // Must come before the press, so that the component's setTimeout is the fake one.
    vi.useFakeTimers();
    const onTap = vi.fn();
    const onLongPress = vi.fn();
    renderView(new FakeBridge(), () => <Avatar user={null} radius={20} onTap={onTap} onLongPress={onLongPress} />);
    play(screen.getByRole('button'), steps);
    expect([onTap.mock.calls.length, onLongPress.mock.calls.length]).toEqual([taps, longPresses]);
  });
});

describe('Heading', () => {
  const icon = <IconButton aria-label="刷新"><RefreshRounded /></IconButton>;
  it.each([
    ['an icon button', 480, true, icon],
    ['an icon button in its tooltip', 480, true, <Tooltip title="刷新">{icon}</Tooltip>],
    ['a text button', 480, false, <Button>刷新</Button>],
    ['a text button', 800, true, <Button>刷新</Button>],
  ] as [string, number, boolean, ReactNode][])('%s at %i wide stays on the title\'s line: %s', (_what, width, oneLine, trailing) => {
    // Heading reads clientWidth in a layout effect on mount, so the getter is replaced before
    // rendering.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(width);
    renderView(new FakeBridge(), () => <Heading title="设置" trailing={trailing} />);
    const title = screen.getByRole('heading', { name: '设置' });
    const button = screen.getByRole('button', { name: '刷新' });
    // Up from the button: first the box around the trailing widget, then the box that also holds
    // the title. The tooltip adds no element of its own between them.
    const line = button.parentElement!.parentElement!;
    // The title is inside that box in both layouts; only the one-line layout makes it a flex row.
    expect([line.contains(title), getComputedStyle(line).display === 'flex']).toEqual([true, oneLine]);
  });
});
