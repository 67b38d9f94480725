// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiFailure } from '../../core/base/api';
import type { AiConfigView } from '../../core/bridge/ai_ops';
import { FakeBridge } from '../test_support/fake_bridge';
import { renderView } from '../test_support/render';
import { useViewContext } from '../view/view_context';
import { showAiSettings } from './ai_settings_dialog';

// Opens the AI settings dialog on a fake bridge and checks both what it stores and what it reports
// to its caller. Each test passes the stored config to open, works the fields by their labels,
// then looks at the arguments of ai.saveConfig and at the outcome list, which stays empty for as
// long as the dialog is open.
afterEach(cleanup);

/**
 * The config of a member who has stored nothing; the fake save reply is built on it too.
 */
const none: AiConfigView = { custom: false, address: '', model: '', keySaved: false, vault: 'secret-service' };

/**
 * The save hook runs inside the fake host's handler, so a hook that throws makes the call fail as
 * a refusal would. The dialog's boolean result lands in outcome once its promise resolves.
 */
function open(stored: AiConfigView, save: (input: unknown) => void = () => {}) {
  const outcome: boolean[] = [];
  const bridge = new FakeBridge({ uid: 1001, user: { id: 1001 } })
    .handle('ai.config', () => stored)
    .handle('ai.saveConfig', (_owner, input) => {
      save(input);
      return { ...none, custom: input.custom };
    });
  function Harness() {
    const context = useViewContext();
    return <button onClick={() => void showAiSettings(context, 1001, () => context.mounted).then((v) => outcome.push(v))}>设置</button>;
  }
  renderView(bridge, () => <Harness />);
  fireEvent.click(screen.getByText('设置'));
  return { bridge, outcome };
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Replaces the whole value in a single change event; nothing is appended to what the field held.
 */
const type = (label: string, text: string) => fireEvent.change(field(label), { target: { value: text } });

describe('the AI settings dialog', () => {
  it('opens on the built-in service with empty fields when nothing is stored', async () => {
    open(none);
    await screen.findByText('动态模板 · AI 设置');
    expect((screen.getByRole('switch') as HTMLInputElement).checked).toBe(false);
    expect(screen.getByText(/使用内置 AI 的每日共享额度/)).not.toBeNull();
    // With the switch off the endpoint fields are not rendered at all, so the query finds nothing
    // rather than an empty field.
    expect(screen.queryByLabelText('HTTPS API 地址')).toBeNull();
  });

  it('keeps the dialog and every typed value when the host refuses, and says why', async () => {
    const { bridge, outcome } = open(none, (input) => {
      const i = input as { model: string; key: string | null };
      if (i.model === '' || !i.key) throw new ApiFailure(400, '请填写模型和 API Key');
    });
    fireEvent.click(await screen.findByRole('switch'));
    type('HTTPS API 地址', 'https://ai.example/v1');
    fireEvent.click(screen.getByText('保存'));
    await screen.findByText('请填写模型和 API Key');
    expect(field('HTTPS API 地址').value).toBe('https://ai.example/v1');
    // The untouched key field is sent as null, not as an empty string, which would mean clearing
    // the stored key.
    expect(bridge.callsOf('ai.saveConfig')).toEqual([[1001, { custom: true, address: 'https://ai.example/v1', model: '', key: null }, 'templates']]);
    // An empty list means the promise is still pending: the refusal neither closed the dialog nor
    // reported false.
    expect(outcome).toEqual([]);
  });

  // Each row gives a title, what is done to the key field (null for nothing) and the key expected
  // in the call. The typed ' sk-new ' must arrive trimmed as 'sk-new'.
  it.each<[string, (() => void) | null, string | null]>([
    ['a blank key keeps the stored one', null, null],
    ['a typed key replaces it', () => type('API Key', ' sk-new '), 'sk-new'],
    ['清除密钥 clears it', () => fireEvent.click(screen.getByText('清除密钥')), ''],
  ])('%s', async (_, act, key) => {
    const { bridge, outcome } = open({ custom: true, address: 'https://ai.example/v1', model: 'qwen', keySaved: true, vault: 'file' });
    await screen.findByText('已保存密钥，留空则沿用');
    act?.();
    fireEvent.click(screen.getByText('保存'));
    await waitFor(() => expect(outcome).toEqual([true]));
    expect(bridge.callsOf('ai.saveConfig')).toEqual([[1001, { custom: true, address: 'https://ai.example/v1', model: 'qwen', key }, 'templates']]);
  });

  it('stores the built-in choice with the endpoint typed before', async () => {
    const { bridge, outcome } = open({ custom: true, address: 'https://ai.example/v1', model: 'qwen', keySaved: true, vault: 'file' });
    // The stored config is custom, so one click turns the switch off. The fields disappear, yet
    // their address and model must still be sent.
    fireEvent.click(await screen.findByRole('switch'));
    fireEvent.click(screen.getByText('保存'));
    await waitFor(() => expect(outcome).toEqual([true]));
    expect(bridge.callsOf('ai.saveConfig')).toEqual([[1001, { custom: false, address: 'https://ai.example/v1', model: 'qwen', key: null }, 'templates']]);
  });

  it('stores nothing when cancelled', async () => {
    const { bridge, outcome } = open(none);
    fireEvent.click(await screen.findByText('取消'));
    await waitFor(() => expect(outcome).toEqual([false]));
    expect(bridge.callsOf('ai.saveConfig')).toEqual([]);
  });
});
