// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeBridge } from '../test_support/fake_bridge';
import { renderView } from '../test_support/render';
import { BrowsePagination, browsePageCount } from './browse_pagination';

// Unmounts the pager after each test, so the next one finds a single page field.
afterEach(cleanup);

/**
 * The smallest reply that carries a count. It takes unknown so that the cases can pass text, null
 * or negative numbers.
 */
const reply = (total_pages: unknown) => ({ meta: { pagination: { total_pages } } });

describe('browsePageCount', () => {
  it.each([
    [{}, 1], [{ meta: {} }, 1], [{ meta: { pagination: 'x' } }, 1], [reply(0), 1], [reply(-3), 1], [reply('many'), 1],
    [reply(5), 5], [reply('5'), 5], [reply(null), 1],
  ])('%j has %j pages', (response, expected) => {
    expect(browsePageCount(response)).toBe(expected);
  });
});

describe('BrowsePagination', () => {
  // The page is fixed by the caller: onPage only records, so the pager stays on the same page
  // until a test calls rerender, which keeps the component mounted with its typed text and error.
  const show = (total: unknown, page: number) => {
    const onPage = vi.fn();
    const view = renderView(new FakeBridge(), () => <BrowsePagination response={reply(total)} page={page} onPage={onPage} />);
    const field = () => screen.getByTestId('browse.page.input') as HTMLInputElement;
    // Replaces the whole value in one change event, as a paste over everything would, without
    // going through single keystrokes.
    const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
    const go = () => fireEvent.click(screen.getByTestId('browse.page.jump'));
    const rerender = (t: unknown, p: number) => view.rerenderView(() => <BrowsePagination response={reply(t)} page={p} onPage={onPage} />);
    return { onPage, field, type, go, rerender };
  };
  const error = () => screen.queryByRole('alert')?.textContent ?? null;

  it('shows no pager for one page', () => {
    show(1, 1);
    expect(screen.queryByTestId('browse.pagination')).toBeNull();
  });

  // The last row has a page beyond the count, as when a list has shrunk: 9 >= 5 disables next,
  // previous still works, and the position shows the page as given.
  it.each([
    [1, 5, true, false, '第 1 / 5 页'],
    [3, 5, false, false, '第 3 / 5 页'],
    [5, 5, false, true, '第 5 / 5 页'],
    [9, 5, false, true, '第 9 / 5 页'],
  ])('on page %i of %i: previous disabled %j, next disabled %j', (page, total, previous, next, position) => {
    show(total, page);
    expect((screen.getByTestId('browse.page.previous') as HTMLButtonElement).disabled).toBe(previous);
    expect((screen.getByTestId('browse.page.next') as HTMLButtonElement).disabled).toBe(next);
    expect(screen.getByText(position)).toBeTruthy();
  });

  it('steps to the page before and after', () => {
    const { onPage } = show(5, 3);
    fireEvent.click(screen.getByTestId('browse.page.previous'));
    fireEvent.click(screen.getByTestId('browse.page.next'));
    // The second click gives 4, not 3, because nothing moved the pager off page 3 after the first.
    expect(onPage.mock.calls).toEqual([[2], [4]]);
  });

  // The rows cover no digits at all, one below and one above the range 1 to 5, and '000', which
  // passes the digit test but is the number 0.
  it.each(['', '0', '6', '000'])('a jump to %j names the pages there are and goes nowhere', (typed) => {
    const { onPage, type, go } = show(5, 2);
    type(typed);
    go();
    expect(error()).toBe('请输入 1–5 页');
    expect(onPage).not.toHaveBeenCalled();
  });

  it('typing again removes the error', () => {
    const { type, go } = show(5, 2);
    type('9');
    go();
    type('4');
    expect(error()).toBeNull();
  });

  it('jumps by the button and by the keyboard’s go key', () => {
    const { onPage, type, go, field } = show(5, 2);
    type('4');
    go();
    // A leading zero is accepted, since '05' converts to 5. The pager is still on page 2 here, so
    // both jumps count as moves.
    type('05');
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(onPage.mock.calls).toEqual([[4], [5]]);
  });

  // The field starts out holding the current page, '2', so the jump is valid and takes the whole
  // path except the call to onPage.
  it('a jump to the page shown calls nothing and lets go of the focus', () => {
    const { onPage, go, field } = show(5, 2);
    field().focus();
    go();
    expect(onPage).not.toHaveBeenCalled();
    expect(document.activeElement).not.toBe(field());
  });

  it('takes digits only, nine at most', () => {
    const { type, field } = show(5, 1);
    type('1a-2 3');
    expect(field().value).toBe('123');
    // The event sets the value directly, so the nine-digit cut seen here is made by the change
    // handler and not by the input's maxLength.
    type('1234567890');
    expect(field().value).toBe('123456789');
  });

  // Follows one typed '9' through both changes. Going from 5 to 6 pages clears the error but keeps
  // the text, and a second jump then fails against the new limit. Moving to page 3 clears the
  // error and overwrites the text with '3'.
  it('a new page resets the field and the error; a new count alone only clears the error', () => {
    const { type, go, field, rerender } = show(5, 2);
    type('9');
    go();
    rerender(6, 2);
    expect(error()).toBeNull();
    expect(field().value).toBe('9');
    go();
    expect(error()).toBe('请输入 1–6 页');
    rerender(6, 3);
    expect(error()).toBeNull();
    expect(field().value).toBe('3');
  });
});
