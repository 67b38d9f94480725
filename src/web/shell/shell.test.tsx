// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ClientRelease } from '../../core/updates';
import { DesktopShell } from './shell';
import { HostFailure } from '../base/bridge';
import { FakeBridge } from '../test_support/fake_bridge';
import { renderView } from '../test_support/render';

// Unmounting after a test runs the shell's effect cleanups, which take its key and mouse listeners
// off the window. A shell left mounted would answer the next test's shortcuts too.
afterEach(cleanup);

const member = { user: { id: 1001, nickname: '星野' }, uid: 1001, sessionEpoch: 1 };
const release: ClientRelease = { versionCode: 50, versionName: '0.14.0', notes: '新功能', package: 'p', size: 1, sha256: '', url: '' };
/**
 * Looks the element up afresh on each call, as the title may be redrawn between two reads. The
 * wide layout draws it only above a width of 1000, so a wide test that reads it needs more than
 * that.
 */
const title = () => screen.getByTestId('shell.title').textContent;
/** An icon button shows its focus circle, the wider entries a ring. */
const focusShown = (el: HTMLElement) => el.querySelector('.MuiTouchRipple-ripplePulsate') !== null || getComputedStyle(el).outlineStyle === 'solid';
/**
 * fireEvent returns false when a listener called preventDefault, so the result tells whether the
 * shell claimed the key.
 */
const altLeft = (target: Element) => fireEvent.keyDown(target, { key: 'ArrowLeft', altKey: true });

/**
 * What the host answers a shell with nothing to offer: it hears of the shell's life and the screen
 * in front, and the lists it opens on are empty; the home banner says when it is shown.
 */
const shellBridge = () =>
  new FakeBridge(member)
    .handle('shell.lifecycle', () => {})
    .handle('shell.visible', () => {})
    .handle('notices.focus', () => {})
    .handle('updates.startupOffer', () => null)
    .handle('app.get', () => ({ data: [], meta: { pagination: { total_pages: 1 } } }))
    .handle('pane.seed', () => null)
    .handle('pane.store', () => {})
    .handle('banner.active', () => {})
    .handle('app.addHistory', () => {});

/**
 * The size is set before rendering because the shell picks its layout from it while drawing. The
 * defaults, 1280 by 820, give the wide layout with a labelled rail and normal spacing; a width of
 * 999 gives the narrow one.
 */
function shell(bridge = shellBridge(), width = 1280) {
  window.innerWidth = width;
  window.innerHeight = 820;
  renderView(bridge, (state) => <DesktopShell state={state} />, { scope: false });
}

describe('DesktopShell', () => {
  it('goes back with Alt+←, and with nothing to go back to stays', () => {
    shell();
    fireEvent.click(screen.getByTestId('shell.settings'));
    expect(title()).toBe('设置');
    const event = altLeft(screen.getByTestId('shell.wide'));
    expect(event).toBe(false);
    expect(title()).toBe('发现');
    // The history is empty by now, yet the key is still claimed: the shell prevents the default
    // before it finds out that there is nowhere to go.
    expect(altLeft(screen.getByTestId('shell.wide'))).toBe(false);
    expect(title()).toBe('发现');
  });

  it('tells the host which screen is in front, once per change', async () => {
    const bridge = shellBridge();
    shell(bridge);
    fireEvent.click(screen.getByTestId('shell.settings'));
    // The whole list is compared, so a repeated report for an unchanged screen would fail here.
    // The third value is the shared chat's channel, which stays the same while the screen changes.
    await waitFor(() => expect(bridge.callsOf('shell.visible')).toEqual([['home', 0, '1'], ['settings', 0, '1']]));
  });

  it('Ctrl+K focuses the search field; a trimmed word opens a search, spaces alone nothing', () => {
    shell();
    fireEvent.keyDown(screen.getByTestId('shell.wide'), { key: 'k', ctrlKey: true });
    const field = screen.getByTestId('shell.search') as HTMLInputElement;
    expect(document.activeElement).toBe(field);
    fireEvent.change(field, { target: { value: '   ' } });
    // Three spaces trim to an empty word, and the submit handler returns before it opens a route.
    fireEvent.submit(field.closest('form')!);
    expect(title()).toBe('发现');
    fireEvent.change(field, { target: { value: '  星光 ' } });
    fireEvent.submit(field.closest('form')!);
    expect(title()).toBe('搜索');
    // The route carries the trimmed word. The empty slot after it is the search tab's status,
    // which reads "authors" once that tab is chosen.
    expect(document.querySelector('[data-route="search:0:星光::1"]')).not.toBeNull();
    expect(field.value).toBe('  星光 ');
  });

  // 999 is the widest whole width that still gets the narrow layout, so the same steps run once
  // through the top bar's field and once through the search dialog.
  it.each([
    ['wide', 1280],
    ['narrow', 999],
  ])('in the %s layout a new search keeps the chosen tab', async (layout, width) => {
    shell(shellBridge(), width);
    const search = async (word: string) => {
      if (layout === 'wide') {
        const field = screen.getByTestId('shell.search') as HTMLInputElement;
        fireEvent.change(field, { target: { value: word } });
        fireEvent.submit(field.closest('form')!);
        return;
      }
      // The narrow path opens the dialog, types, confirms, and returns only when the dialog is
      // gone. Until then the page beneath is covered, and the role queries that follow might not
      // find its buttons.
      fireEvent.click(screen.getByTestId('shell.mobileSearch'));
      fireEvent.change(await screen.findByTestId('mobile-search.field'), { target: { value: word } });
      fireEvent.click(screen.getByRole('button', { name: '搜索' }));
      await waitFor(() => expect(screen.queryByTestId('mobile-search')).toBeNull());
    };
    await search('星光');
    expect(document.querySelector('[data-route="search:0:星光::1"]')).not.toBeNull();
    fireEvent.click(await screen.findByRole('button', { name: '作者' }));
    // The tab choice must have reached the route before the next search, because the shell copies
    // the status from the route in front and hands it to the new one.
    await waitFor(() => expect(document.querySelector('[data-route="search:0:星光:authors:1"]')).not.toBeNull());
    await search('月影');
    await waitFor(() => expect(document.querySelector('[data-route="search:0:月影:authors:1"]')).not.toBeNull());
    // Going back to the works tab empties the status again, so the third search must not bring
    // "authors" back.
    fireEvent.click(screen.getByRole('button', { name: '作品' }));
    await search('雨夜');
    await waitFor(() => expect(document.querySelector('[data-route="search:0:雨夜::1"]')).not.toBeNull());
  });

  it('leaves the place under a dialog alone when Alt+← or the mouse back button come from the dialog', async () => {
    shell(shellBridge().handle('updates.startupOffer', () => release));
    fireEvent.click(screen.getByTestId('shell.settings'));
    const dialog = await waitFor(() => screen.getByTestId('update-offer'));
    // Both events start at the dialog. The shell's listeners sit on the window and hear them all
    // the same, so it is the check of the event's target that keeps the settings page in place.
    altLeft(dialog);
    fireEvent.mouseUp(dialog, { button: 3 });
    expect(title()).toBe('设置');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '暂时不更新' })));
    await waitFor(() => expect(screen.queryByTestId('update-offer')).toBeNull());
    // The same mouse button, now released over the shell itself, does go back. This shows that the
    // dialog was what held the earlier one off.
    fireEvent.mouseUp(screen.getByTestId('shell.wide'), { button: 3 });
    expect(title()).toBe('发现');
  });

  it('keeps one scroll position per place and restores it when the place is shown again', async () => {
    shell();
    const body = () => screen.getByTestId('page-body');
    const scrollTo = (top: number) => {
      // Setting the offset and firing the event by hand stands for a member's scroll, so the
      // page's scroll listener can save the new value.
      body().scrollTop = top;
      fireEvent.scroll(body());
    };
    fireEvent.click(screen.getByTestId('shell.settings'));
    // The settings page loads the first time it is drawn.
    await screen.findByTestId('settings.footer');
    scrollTo(300);
    fireEvent.click(screen.getByTestId('rail.rank'));
    // Another place has its own bucket and starts at the top instead of taking over the 300 of the
    // settings page.
    expect(body().scrollTop).toBe(0);
    scrollTo(120);
    fireEvent.click(screen.getByTestId('shell.settings'));
    expect(body().scrollTop).toBe(300);
    // The settings page is reached through open and the rank page through tab; both find their
    // saved offsets because buckets are looked up by the route's key.
    fireEvent.click(screen.getByTestId('rail.rank'));
    expect(body().scrollTop).toBe(120);
  });

  it('a link in the window opens through the shell, never by navigating the window', async () => {
    const bridge = shellBridge().handle('shell.openExternal', () => 'opened' as const);
    shell(bridge);
    // The anchor is added by hand, outside React, so it has no click handler of its own and
    // whatever catches the click must do so further up the document.
    const link = (body: HTMLElement, href: string) => {
      const a = document.createElement('a');
      a.href = href;
      a.textContent = href;
      body.appendChild(a);
      return a;
    };
    // The event is built here rather than fired through a helper so that defaultPrevented can be
    // read afterwards; it must be cancelable for that to turn true.
    const post = new MouseEvent('click', { bubbles: true, cancelable: true, button: 0 });
    act(() => void link(screen.getByTestId('page-body'), 'https://site.test/archives/42').dispatchEvent(post));
    expect(post.defaultPrevented).toBe(true);
    expect(title()).toBe('作品详情');
    // The post's page may still be loading its code: this link sits in the shell's frame.
    const middle = new MouseEvent('auxclick', { bubbles: true, cancelable: true, button: 1 });
    // A middle click arrives as auxclick with button 1. Left alone, a browser would open the link
    // itself; here the address of another site must reach the host exactly once.
    await act(async () => void link(screen.getByTestId('shell.wide'), 'https://example.test/page').dispatchEvent(middle));
    expect(middle.defaultPrevented).toBe(true);
    expect(bridge.callsOf('shell.openExternal')).toEqual([['https://example.test/page']]);
  });

  it('a theme switch that fails is shown and recorded, and the theme stays', async () => {
    const bridge = shellBridge()
      .handle('app.setDark', () => {
        // The failure has a kind and a message: the message is what the member must see, and the
        // kind is what the record must hold.
        throw new HostFailure('IoFailure', '设置文件暂时无法写入');
      })
      .handle('failures.record', () => {});
    shell(bridge);
    fireEvent.click(screen.getByTestId('shell.theme'));
    await waitFor(() => expect(screen.getByTestId('message').textContent).toBe('设置文件暂时无法写入'));
    expect(bridge.callsOf('app.setDark')).toEqual([[true]]);
    // Just the first two values of the record are compared, so the test does not depend on any
    // further details recorded with them.
    expect(bridge.callsOf('failures.record').map((a) => a.slice(0, 2))).toEqual([['action', 'IoFailure']]);
    // The button names the theme a press would switch to. It still offers dark, so the light theme
    // is in place.
    expect(screen.getByRole('button', { name: '切换深色' })).toBeTruthy();
  });

  it('the account entry is named, has its tooltip and opens the member\'s own section', async () => {
    shell();
    const entry = screen.getByRole('button', { name: '我的岚舟' });
    fireEvent.mouseOver(entry);
    // The tooltip is awaited because it does not have to appear in the same step as the mouse
    // event.
    expect((await screen.findByRole('tooltip')).textContent).toBe('我的岚舟');
    fireEvent.click(entry);
    expect(title()).toBe('我的岚舟');
  });

  it.each([
    ['wide', 1280, ['shell.settings', 'rail.home', 'rail.rank', 'shell.account']],
    ['narrow', 999, ['shell.mobileSearch', 'mobile.nav.home', 'mobile.nav.mine']],
  ])('in the %s layout (%i wide) keyboard focus shows its ring on %j', async (_layout, width, entries) => {
    shell(shellBridge(), width);
    for (const id of entries) {
      const entry = screen.getByTestId(id);
      // The id is paired with the result so that a failure names the entry. The check before
      // focusing proves that the ring comes from the focus and was not there already.
      expect([id, focusShown(entry)]).toEqual([id, false]);
      await act(async () => entry.focus());
      expect([id, focusShown(entry)]).toEqual([id, true]);
    }
  });
});
