// @vitest-environment happy-dom
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { withheldEvent, withheldText } from '../../core/bridge/protocol';
import { FakeBridge } from '../test_support/fake_bridge';
import { renderView } from '../test_support/render';
import { BridgeNotices } from './bridge_notices';

afterEach(cleanup);

describe('BridgeNotices', () => {
  it('tells the member when the host withheld a part too large to send', async () => {
    const bridge = new FakeBridge();
    renderView(bridge, () => <BridgeNotices />, { scope: false });
    expect(screen.queryByText(withheldText)).toBeNull();
    await act(async () => bridge.emit(withheldEvent, { what: 'privateThreads', message: withheldText }));
    expect(await screen.findByText(withheldText)).toBeTruthy();
  });
});
