// The banner against the stand-in service: the real socket connector and service client.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Sandbox } from '../../../sandbox';
import { announcements } from '../../../sandbox/seed';
import * as api from '../../core/base/api';
import { memorySettings } from '../preferences';
import { ServiceApi } from '../session';
import { HomeBanner } from './home_banner';

let sandbox: Sandbox;
let banner: HomeBanner | null = null;

beforeAll(async () => {
  sandbox = await Sandbox.start();
  // The environment and the origin source are set once the sandbox is up, because its addresses
  // exist only after it has started.
  Object.assign(process.env, sandbox.env());
  api.setOriginSource(() => ({ site: sandbox.site.origin, service: sandbox.service.origin }));
});
// The banner is deactivated before the faults are lifted and the document is reset, so a banner
// from one test does not see the state prepared for the next. The seed is cloned deeply, which
// keeps the imported object unchanged whatever happens to the served document.
afterEach(() => {
  banner?.setActive(false);
  banner = null;
  sandbox.service.clearFaults();
  sandbox.announcements.document = structuredClone(announcements);
});
afterAll(() => sandbox.stop());

/**
 * Builds a banner on fresh in-memory settings and activates it. Faults have to be set before this
 * call. The accept callback records the envelope and then, through the comma expression, resolves
 * to false.
 */
function start() {
  const service = new ServiceApi({ origin: sandbox.service.origin });
  const envelopes: unknown[] = [];
  banner = new HomeBanner({
    stored: memorySettings(),
    service,
    origin: sandbox.service.origin,
    clientConfig: { accept: async (envelope) => (envelopes.push(envelope), false) },
  });
  banner.setActive(true);
  return { banner, envelopes };
}

describe('HomeBanner against the service', () => {
  it('shows the document the live channel sends on connect and each one published after', async () => {
    const { banner } = start();
    await vi.waitFor(() => expect(banner.snapshot().live).toBe(true));
    expect(banner.snapshot().notices.map((n) => n.title)).toEqual(['冬季活动开启', '服务器维护通知']);
    expect(banner.snapshot().discovery.title).toBe('本周推荐：雨夜电台');
    // The numeric id 1 is expected back as the string '1', and the notice list is replaced as a
    // whole rather than added to.
    sandbox.announcements.publish({ schema: 1, revision: 4, updated_at: '2026-12-28', items: [{ id: 1, title: '新年快乐', content: '<b>祝福</b>' }] });
    await vi.waitFor(() => expect(banner.snapshot().notices).toEqual([{ id: '1', title: '新年快乐', content: '<b>祝福</b>' }]));
  });

  it('a refused channel falls back to GET /announcements once and is marked not live', async () => {
    // Requests logged by earlier tests may still be counted, so the test compares with the count
    // at its start instead of with 1.
    const before = sandbox.service.requests('/announcements').length;
    sandbox.service.fault({ path: '/announcements/live', status: 503 });
    const { banner } = start();
    await vi.waitFor(() => expect(sandbox.service.requests('/announcements').length).toBe(before + 1));
    await vi.waitFor(() => expect(banner.snapshot().notices).toHaveLength(2));
    expect(banner.snapshot().live).toBe(false);
  });

  it('ignores "pong" and hands on the configuration a document carries', async () => {
    const { banner, envelopes } = start();
    await vi.waitFor(() => expect(banner.snapshot().live).toBe(true));
    const envelope = { payload: 'e30=', signature: 'AA==' };
    sandbox.announcements.send('pong');
    // The document follows "pong" on the same channel, so its envelope arriving also shows that
    // "pong" did not stop the handling of messages.
    sandbox.announcements.publish({ schema: 1, revision: 3, updated_at: '2026-12-20', items: [], client_config: envelope });
    await vi.waitFor(() => expect(envelopes).toEqual([envelope]));
  });
});
