// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ApiFailure } from '../../core/base/api';
import { texts, type ClientRelease } from '../../core/updates/updates';
import type { Bridge } from '../base/bridge';
import { BridgeProvider } from '../base/bridge_context';
import { _DownloadUpdate } from './update_dialogs';

const release: ClientRelease = {
  versionCode: 44,
  versionName: '0.14.0',
  notes: '',
  package: 'moe.orlith.reader',
  size: 10,
  sha256: 'a'.repeat(64),
  url: 'https://127.0.0.1:1/releases/a.apk',
};

function bridgeWith(download: () => Promise<unknown>): Bridge {
  return {
    call: (async (op: string) => (op === 'updates.download' ? download() : undefined)) as Bridge['call'],
    snapshot: (() => undefined) as Bridge['snapshot'],
    subscribe: () => () => {},
    on: () => () => {},
    reportFailure: () => {},
    status: 'open',
    onStatus: () => () => {},
  };
}

function mount(download: () => Promise<unknown>) {
  const closed: boolean[] = [];
  render(
    <BridgeProvider bridge={bridgeWith(download)}>
      <_DownloadUpdate release={release} close={(v) => closed.push(v)} />
    </BridgeProvider>,
  );
  return closed;
}

const outside = () => {
  const container = document.querySelector('.MuiDialog-container')!;
  fireEvent.mouseDown(container);
  fireEvent.click(container);
};
const back = () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });

afterEach(cleanup);

describe('_DownloadUpdate', () => {
  it('cannot be put away while the download runs', async () => {
    const closed = mount(() => new Promise(() => {}));
    await act(async () => {});
    outside();
    back();
    expect(closed).toEqual([]);
    expect(screen.queryByText(texts.close)).toBeNull();
  });

  it.each<[string, unknown, string]>([
    ['a refused package', new ApiFailure(400, texts.sizeMismatch), texts.sizeMismatch],
    ['a broken connection', new TypeError('fetch failed'), texts.interrupted],
  ])('after %s shows why, ignores a click outside and closes by the back action with no file', async (_name, failure, shown) => {
    const closed = mount(() => Promise.reject(failure));
    expect(await screen.findByText(shown)).toBeTruthy();
    outside();
    expect(closed).toEqual([]);
    back();
    expect(closed).toEqual([false]);
  });

  it('closes with the file once it is verified', async () => {
    const closed = mount(async () => ({ name: 'a.apk' }));
    await act(async () => {});
    expect(closed).toEqual([true]);
  });
});
