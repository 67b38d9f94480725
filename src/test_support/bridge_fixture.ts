// A bridge server on a throwaway page folder, started afresh for every test, with two spied
// operations (`shell.lifecycle`, `app.get`) and the `bridge` store.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BridgeServer } from '../host/bridge/bridge_server';

/**
 * The returned object is filled in by the hooks, so `server` is null until the first `beforeEach`
 * has run and is a different instance in each test. Read it through the fixture inside a test; a
 * destructured copy would go stale.
 */
export function bridgeFixture() {
  const fixture = { server: null as unknown as BridgeServer, lifecycle: vi.fn(), get: vi.fn() };
  let webRoot = '';
  beforeAll(async () => {
    webRoot = await mkdtemp(join(tmpdir(), 'nimbra-web-'));
    await writeFile(join(webRoot, 'index.html'), '<!doctype html><title>t</title>');
  });
  afterAll(() => rm(webRoot, { recursive: true, force: true }));
  beforeEach(async () => {
    const server = new BridgeServer(webRoot);
    await server.start();
    server.handle({ 'shell.lifecycle': fixture.lifecycle, 'app.get': fixture.get });
    // `snapshot` reads `server.media` whenever it is called. `subscribe` drops its listener and
    // returns an empty unsubscribe, so this store never announces a change.
    server.store('bridge', { snapshot: () => ({ siteOrigin: 'https://mozhan.example', media: server.media, version: '0.13.6' }), subscribe: () => () => {} });
    fixture.server = server;
  });
  afterEach(async () => {
    await fixture.server.close();
    // The two spies outlive the server, so calls and any behaviour a test gave them are wiped
    // here.
    fixture.lifecycle.mockReset();
    fixture.get.mockReset();
  });
  return fixture;
}
