// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeBridge } from '../test_support/fake_bridge';
import { renderView } from '../test_support/render';
import { QrImageActions } from './qr_image_actions';
import { MessageHostContext } from './view_context';

/**
 * Drives the picture wrapper through its context menu against a faked bridge, checking which
 * decoded texts can be opened and what is said when no text comes back. `picture` mounts the
 * wrapper under a stub message host that appends to `said`, then opens the menu, so a case begins
 * by clicking the menu entry. `said` is shared by the file, and `picture` empties it before
 * mounting.
 */
let said: string[] = [];

afterEach(cleanup);

function picture(bridge: FakeBridge, onOpen: (text: string) => void = () => {}) {
  said = [];
  renderView(bridge, () => (
    <MessageHostContext.Provider value={{ show: (t) => void said.push(t) }}>
      <QrImageActions src="https://img.example.com/code.png" onOpen={onOpen}>
        <img alt="code" src="data:," />
      </QrImageActions>
    </MessageHostContext.Provider>
  ));
  fireEvent.contextMenu(screen.getByAltText('code'), { clientX: 20, clientY: 20 });
}

describe('QrImageActions', () => {
  it.each([
    ['https://pages.example.com/work', true],
    ['magnet:?xt=urn:btih:abcdef', true],
    ['javascript:alert(1)', false],
    ['只是一段文字', false],
  ])('a code reading %s offers to open it: %s', async (text, opens) => {
    // No `bytes` are passed, so recognition takes the bridge route and this handler supplies the
    // decoded text.
    const bridge = new FakeBridge().handle('qr.recognize', async () => ({ text }));
    const opened: string[] = [];
    picture(bridge, (t) => void opened.push(t));
    fireEvent.click(await screen.findByText('识别二维码链接'));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(bridge.callsOf('qr.recognize')).toEqual([['https://img.example.com/code.png']]);
    // The wait for the text has already proved that the dialog is up, so a missing button here
    // means it was withheld, not that it is late.
    const open = screen.queryByText('打开链接');
    expect(!!open).toBe(opens);
    if (open) {
      fireEvent.click(open);
      await waitFor(() => expect(opened).toEqual([text]));
    }
  });

  it.each([
    ['no code', async () => ({ text: null }), '未识别到二维码，请尝试清晰的原图'],
    ['a failure', async () => Promise.reject(new Error('boom')), '图片无法识别，请重试或使用清晰的原图'],
  ])('%s is said in a message', async (_, answer, text) => {
    picture(new FakeBridge().handle('qr.recognize', answer as never));
    fireEvent.click(await screen.findByText('识别二维码链接'));
    // The whole list is compared, so the starting message must come first and exactly one outcome
    // may follow it.
    await waitFor(() => expect(said).toEqual(['正在本机识别二维码…', text]));
    expect(screen.queryByText('二维码识别结果')).toBeNull();
  });
});
