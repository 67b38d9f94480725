// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { ApiFailure } from '../../core/base/api';
import { texts, type ClientRelease } from '../../core/updates/updates';
import { FakeBridge } from '../test_support/fake_bridge';
import { renderView } from '../test_support/render';
import { _DownloadUpdate, SavedPackage } from './update_dialogs';

/**
 * The fake bridge answers the download itself, so nothing is fetched from this address and the
 * digest is never compared. What the dialog reads of it is the version code.
 */
const release: ClientRelease = {
  versionCode: 44,
  versionName: '0.14.0',
  notes: '',
  package: 'moe.orlith.reader',
  size: 10,
  sha256: 'a'.repeat(64),
  url: 'https://127.0.0.1:1/releases/a.tar.gz',
};

/**
 * Collects each value handed to close, in order: [] means the dialog is still open, [false] that
 * it was put away, [true] that the file was verified. A second close would show as a second entry.
 */
function mount(download: () => Promise<{ name: string }>) {
  const closed: boolean[] = [];
  renderView(new FakeBridge().handle('updates.download', () => download()), () => <_DownloadUpdate release={release} close={(v) => closed.push(v)} />);
  return closed;
}

/**
 * The dialog of MUI takes a click for a backdrop click only if the press began on the same
 * container. Without the mouseDown the click would be ignored, and the tests would pass whatever
 * onClose does.
 */
const outside = () => {
  const container = document.querySelector('.MuiDialog-container')!;
  fireEvent.mouseDown(container);
  fireEvent.click(container);
};
const back = () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });

afterEach(cleanup);

describe('_DownloadUpdate', () => {
  it('cannot be put away while the download runs', async () => {
    // A promise that never settles holds the dialog in its downloading state.
    const closed = mount(() => new Promise(() => {}));
    // Lets the effect run and the call start before the dialog is tried.
    await act(async () => {});
    outside();
    back();
    expect(closed).toEqual([]);
    expect(screen.queryByText(texts.close)).toBeNull();
  });

  // An ApiFailure shows its own message; another error, here a TypeError, is replaced by the text
  // for an interrupted download.
  it.each<[string, unknown, string]>([
    ['a refused package', new ApiFailure(400, texts.sizeMismatch), texts.sizeMismatch],
    ['a broken connection', new TypeError('fetch failed'), texts.interrupted],
  ])('after %s shows why, ignores a click outside and closes by the back action with no file', async (_name, failure, shown) => {
    const closed = mount(() => Promise.reject(failure));
    expect(await screen.findByText(shown)).toBeTruthy();
    outside();
    expect(closed).toEqual([]);
    back();
    // Exactly one entry: the click outside added nothing and Escape closed once.
    expect(closed).toEqual([false]);
  });

  it('closes with the file once it is verified', async () => {
    const closed = mount(async () => ({ name: 'a.tar.gz' }));
    await act(async () => {});
    expect(closed).toEqual([true]);
  });
});

describe('SavedPackage', () => {
  const path = '/home/aoi/下载/nimbra-0.14.0.tar.gz';
  function mountSaved(open: () => Promise<'opened' | 'no-handler'>) {
    const closed: number[] = [];
    const bridge = new FakeBridge().handle('updates.openFolder', () => open());
    renderView(bridge, () => <SavedPackage path={path} close={() => closed.push(1)} />);
    return { closed, bridge };
  }

  it('stays through a click beside it, opens the folder, and closes by its button', async () => {
    const { closed, bridge } = mountSaved(async () => 'opened');
    expect(screen.getByTestId('update-saved-path').textContent).toBe(path);
    outside();
    expect(closed).toEqual([]);
    await act(async () => fireEvent.click(screen.getByText(texts.openFolder)));
    // One call with no arguments: the window does not tell the host which folder to open.
    expect(bridge.callsOf('updates.openFolder')).toEqual([[]]);
    expect(screen.queryByTestId('update-saved-note')).toBeNull();
    fireEvent.click(screen.getByText(texts.close));
    expect(closed).toEqual([1]);
  });

  it('says so when no program opens folders', async () => {
    mountSaved(async () => 'no-handler');
    await act(async () => fireEvent.click(screen.getByText(texts.openFolder)));
    // The call succeeded here. It is the answer 'no-handler' that brings up the note, not a
    // rejection.
    expect(screen.getByTestId('update-saved-note').textContent).toBe(texts.folderFailed);
  });
});
