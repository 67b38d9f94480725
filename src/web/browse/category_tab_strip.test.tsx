// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CategoryTabStrip, wheelTarget } from './category_tab_strip';

// Checks wheel handling at two levels: the arithmetic of wheelTarget by itself, then the listener
// the component attaches, driven by dispatched events. The component cases give the element its
// sizes by hand and read defaultPrevented, which tells whether the strip claimed the turn or left
// it to the page.
afterEach(cleanup);

describe('wheelTarget', () => {
  it.each([
    ['a sideways turn moves sideways', 0, 300, 40, 0, 40],
    ['a vertical turn moves sideways when there is no sideways delta', 0, 300, 0, 53, 53],
    ['the sideways delta wins over the vertical one', 10, 300, -5, 80, 5],
    ['a turn past the right end stops at it', 290, 300, 0, 100, 300],
    ['a turn past the left end stops at it', 10, 300, 0, -100, 0],
    ['a strip fully to the right does not move', 300, 300, 0, 100, null],
    ['a strip at the left does not move back', 0, 300, 0, -20, null],
    ['a strip with nothing to scroll does not move', 0, 0, 0, 40, null],
    ['no delta does not move', 50, 300, 0, 0, null],
  ])('%s', (_what, offset, range, dx, dy, expected) => {
    expect(wheelTarget(offset, range, dx, dy)).toBe(expected);
  });
});

describe('CategoryTabStrip', () => {
  function strip(scrollLeft: number, scrollWidth = 900, clientWidth = 300) {
    render(
      <CategoryTabStrip padding={16} testId="strip">
        <span>一</span>
      </CategoryTabStrip>,
    );
    const el = screen.getByTestId('strip');
    // The test DOM does no layout, so the sizes are defined on the element itself. The defaults
    // give a range of 900 - 300 = 600.
    Object.defineProperty(el, 'scrollWidth', { value: scrollWidth, configurable: true });
    Object.defineProperty(el, 'clientWidth', { value: clientWidth, configurable: true });
    el.scrollLeft = scrollLeft;
    return el;
  }

  const turn = (el: HTMLElement, deltaY: number) => {
    // Without cancelable, preventDefault would leave defaultPrevented false. deltaX stays 0, so
    // deltaY drives the strip.
    const e = new WheelEvent('wheel', { deltaY, bubbles: true, cancelable: true });
    el.dispatchEvent(e);
    return e;
  };

  it('claims a wheel turn it can follow and scrolls sideways', () => {
    const el = strip(100);
    const e = turn(el, 120);
    expect(e.defaultPrevented).toBe(true);
    expect(el.scrollLeft).toBe(220);
  });

  it.each([
    ['already fully to the right', 600, 900],
    ['with nothing to scroll', 0, 300],
  ])('leaves the turn to the page when %s', (_what, left, width) => {
    const el = strip(left, width);
    expect(turn(el, 120).defaultPrevented).toBe(false);
  });

  it('ignores turns before it is laid out', () => {
    // With a client width of 0 the range would be 900 and the turn would reach 120, so only the
    // zero-width check leaves it alone.
    const el = strip(0, 900, 0);
    expect(turn(el, 120).defaultPrevented).toBe(false);
  });
});
