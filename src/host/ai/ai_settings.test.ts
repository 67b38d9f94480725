/*
 * Exercises the bridge handlers for the member's AI settings on top of a vault the tests can read
 * and write directly. A save goes through the ownership check, key reuse, trimming and the checks
 * of its mode before it reaches the vault, and the tests compare the raw record to see whether a
 * refused save left it alone. The later tests build the settings over a vault that changes the
 * account during a read, and check the argument bounds of the bridge without a host.
 */
import { describe, expect, it } from 'vitest';
import { appStateFixture } from '../../test_support/app_state_fixture';
import { operations } from '../../core/bridge/contract';
import { memoryVault, SecureVault } from '../platform/secure_vault';
import { aiHandlers, CustomAiSettings } from './index';

const t = appStateFixture();
const key = 'sk-member-secret-4c1d9e7b2a';
/**
 * Address, model and key carry outer spaces so that a save without trimming would show up in the
 * stored text.
 */
const endpoint = { custom: true, address: ' https://ai.example.com/v1 ', model: ' qwen ', key: ` ${key} ` };

async function member() {
  const state = await t.signedIn();
  // Reads the record from the vault itself, past the handlers, because their replies leave the key
  // out.
  return { state, ai: aiHandlers(state.aiSettings), stored: () => t.vault.read('ai.1001') };
}

describe("the member's AI settings", () => {
  it('are stored trimmed and shown without the key', async () => {
    const { ai, stored } = await member();
    // A member without a record gets empty settings, not a failure.
    expect(await ai['ai.config']!(1001)).toEqual({ custom: false, address: '', model: '', keySaved: false, vault: 'file' });
    const view = await ai['ai.saveConfig']!(1001, endpoint, 'assistant');
    expect(view).toEqual({ custom: true, address: 'https://ai.example.com/v1', model: 'qwen', keySaved: true, vault: 'file' });
    // Compares the exact text, so the order of the properties in the record is pinned too.
    expect(await stored()).toBe(`{"custom":true,"address":"https://ai.example.com/v1","key":"${key}","model":"qwen"}`);
    expect(await ai['ai.config']!(1001)).toEqual(view);
  });

  it('keep the key when none is sent, and clear it when an empty one is', async () => {
    const { state, ai } = await member();
    await ai['ai.saveConfig']!(1001, endpoint, 'assistant');
    // A null key falls through `??` to the stored one. Switching custom off does not drop the key
    // either, as the next read shows.
    await ai['ai.saveConfig']!(1001, { custom: false, address: 'https://other.example.com', model: 'm2', key: null }, 'plain');
    expect(await state.aiSettings.configForRun(1001)).toEqual({ custom: false, address: 'https://other.example.com', key, model: 'm2' });
    // An empty string is not null, so `??` keeps it and the stored key is replaced by nothing.
    expect(await ai['ai.saveConfig']!(1001, { ...endpoint, key: '' }, 'assistant')).toMatchObject({ keySaved: false });
    expect((await state.aiSettings.configForRun(1001)).key).toBe('');
  });

  // Each row patches a valid endpoint and names the mode it is saved under; null in the last
  // column means the save must succeed. The same kind of input can pass or fail by mode: a blank
  // model stops the assistant, while a plain save takes even "nonsense" as the address.
  it.each<[string, Record<string, unknown>, 'assistant' | 'plain' | 'templates', object | null]>([
    ['the assistant without a model', { model: ' ' }, 'assistant', { status: 400, message: '请填写模型名' }],
    ['the assistant with an http endpoint', { address: 'http://ai.example.com' }, 'assistant', { status: 400, message: 'API地址须为不含账号、查询参数的HTTPS地址' }],
    ['the templates page with the stored key', { key: null }, 'templates', null],
    ['the templates page clearing the key', { key: '' }, 'templates', { status: 400, message: '请填写模型和 API Key' }],
    ['a plain save of an unusable endpoint', { address: 'nonsense', model: '', key: null }, 'plain', null],
  ])('check as their writer does: %s', async (_, patch, mode, failure) => {
    const { ai, stored } = await member();
    await ai['ai.saveConfig']!(1001, endpoint, 'assistant');
    const before = await stored();
    const saving = ai['ai.saveConfig']!(1001, { ...endpoint, ...patch } as typeof endpoint, mode);
    if (failure) {
      await expect(saving).rejects.toMatchObject(failure);
      // The check runs before the vault write, so a refused save leaves the earlier record exactly
      // as it was.
      expect(await stored()).toBe(before);
    } else await expect(saving).resolves.toMatchObject({ keySaved: true });
  });

  it('that cannot be read are never written over without a new key', async () => {
    const { ai, stored } = await member();
    await t.vault.write('ai.1001', '{broken');
    const unreadable = { status: 502, message: '无法读取 AI 配置，请重新填写' };
    await expect(ai['ai.config']!(1001)).rejects.toMatchObject(unreadable);
    // With a null key the save has to read the old record first and stops at the 502. The save
    // further down brings its own key, skips that read and so can replace the broken text.
    await expect(ai['ai.saveConfig']!(1001, { ...endpoint, key: null }, 'plain')).rejects.toMatchObject(unreadable);
    expect(await stored()).toBe('{broken');
    await expect(ai['ai.saveConfig']!(1001, endpoint, 'assistant')).resolves.toMatchObject({ keySaved: true });
  });

  it.each([
    ['another member', 1002, { status: 409, message: '账号已切换' }],
    ['nobody', 0, { status: 401, message: '请先登录墨栈账号' }],
  ])('are refused for %s', async (_, owner, failure) => {
    const { state, ai } = await member();
    // Without a login the ticket fails with 401 before the owners are compared. For 1002 the login
    // of 1001 stays in place, and the mismatch gives 409.
    if (owner === 0) await state.logout();
    await expect(ai['ai.config']!(owner)).rejects.toMatchObject(failure);
    await expect(ai['ai.saveConfig']!(owner, endpoint, 'plain')).rejects.toMatchObject(failure);
  });

  it('never show the key: not in a reply, a snapshot or a failure', async () => {
    const { state, ai } = await member();
    const seen: unknown[] = [];
    // Records the value or, for a rejection, its message and stack, and resolves in both cases, so
    // an expected failure does not end the test and its text is searched as well.
    const keep = (p: unknown) => Promise.resolve(p).then((v) => seen.push(v), (e) => seen.push(`${e?.message} ${e?.stack}`));
    await keep(ai['ai.saveConfig']!(1001, endpoint, 'assistant'));
    await keep(ai['ai.config']!(1001));
    await keep(ai['ai.saveConfig']!(1001, { ...endpoint, key: null, model: '' }, 'templates'));
    await keep(ai['ai.saveConfig']!(1001, { ...endpoint, key: null, address: 'http://x' }, 'assistant'));
    await keep(ai['ai.config']!(1002));
    await keep(ai['ai.saveConfig']!(1001, { ...endpoint, key: null, custom: false }, 'plain'));
    seen.push(state.snapshot());
    const text = JSON.stringify(seen);
    // Six handler calls and one snapshot. Together with the search for "keySaved" this proves
    // there was real output to look through before the key is found absent.
    expect(seen).toHaveLength(7);
    expect(text).toContain('keySaved');
    expect(text).not.toContain(key);
    // The key was in the vault the whole time, since the later saves sent null, so its absence
    // above is not due to a lost record.
    expect(JSON.parse((await t.vault.read('ai.1001'))!).key).toBe(key);
  });
});

describe('a wait on the vault', () => {
  it('is dropped when the account changed meanwhile', async () => {
    let still = true;
    const slow = memoryVault({ 'ai.7': '{"custom":true,"key":"k"}' });
    // The account changes during the read itself: `still` turns false before the stored text is
    // returned, so the check after the wait must catch it.
    const vault = SecureVault.over({ ...slow, read: async (k) => ((still = false), slow.read(k)) });
    const settings = new CustomAiSettings({ vault, ticket: () => ({ uid: 7, token: '', still: () => still, identityStill: () => still }) });
    await expect(settings.configForRun(7)).rejects.toMatchObject({ status: 409, message: '账号已切换' });
    // Reset so that the save starts with a valid ticket. Its null key forces a read, which flips
    // `still` again, and the save ends with 409 before anything is written.
    still = true;
    await expect(settings.saveConfig(7, { custom: false, address: '', model: '', key: null }, 'plain')).rejects.toMatchObject({ status: 409 });
    expect(slow.values.get('ai.7')).toBe('{"custom":true,"key":"k"}');
  });
});

it('the bridge refuses settings beyond their bounds before the host sees them', () => {
  const check = operations['ai.saveConfig'].args;
  expect(() => check([1001, { custom: true, address: 'x'.repeat(2049), model: 'm', key: null }, 'plain'], 'ai.saveConfig')).toThrow();
  expect(() => check([1001, { custom: true, address: '', model: 'm', key: 'k'.repeat(4097) }, 'plain'], 'ai.saveConfig')).toThrow();
  expect(() => check([1001, { custom: true, address: '', model: 'm', key: null, extra: 1 }, 'plain'], 'ai.saveConfig')).toThrow();
  expect(() => check([1001, { custom: true, address: '', model: 'm', key: null }, 'workbench'], 'ai.saveConfig')).toThrow();
  // The accepted call comes back with equal arguments, so the refusals above are due to the long
  // address, the long key, the extra property and the unknown mode.
  expect(check([1001, { custom: true, address: '', model: 'm', key: null }, 'templates'], 'ai.saveConfig')).toEqual([1001, { custom: true, address: '', model: 'm', key: null }, 'templates']);
});
