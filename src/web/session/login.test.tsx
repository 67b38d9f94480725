// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiFailure } from '../../core/base/api';
import { offlineMessage } from '../../core/network';
import { HostFailure } from '../base/bridge';
import { FakeBridge } from '../test_support/fake_bridge';
import { deferred, renderView } from '../test_support/render';
import { LoginPage, sessionNote } from './login';

afterEach(cleanup);

const type = (testId: string, value: string) => fireEvent.change(screen.getByTestId(testId), { target: { value } });
const press = () => fireEvent.click(screen.getByTestId('login.submit'));

describe('LoginPage', () => {
  it.each([
    ['   ', 'secret'],
    ['hoshino', ''],
  ])('refuses account %j with password %j without calling the host', async (account, password) => {
    const bridge = new FakeBridge();
    renderView(bridge, (state) => <LoginPage state={state} />, { scope: false });
    type('login.account', account);
    type('login.password', password);
    press();
    expect(screen.getByTestId('login.error').textContent).toBe('请填写账号和密码');
    expect(bridge.callsOf('app.login')).toEqual([]);
  });

  it('ignores a second press while a sign-in runs, then shows the failure and keeps what was typed', async () => {
    const bridge = new FakeBridge({ startupError: '暂时无法连接网站，请检查客户端的网络与代理设置后重试' });
    const answer = deferred<void>();
    bridge.handle('app.login', () => answer.promise).handle('failures.record', () => {});
    renderView(bridge, (state) => <LoginPage state={state} />, { scope: false });
    expect(screen.getByTestId('login.error').textContent).toContain('暂时无法连接网站');
    type('login.account', ' hoshino ');
    type('login.password', 'nimbra-demo');
    press();
    await waitFor(() => expect(screen.getByTestId('login.submit').textContent).toBe('正在连接墨栈…'));
    press();
    fireEvent.submit(screen.getByTestId('login.submit').closest('form')!);
    expect(bridge.callsOf('app.login')).toEqual([[' hoshino ', 'nimbra-demo', false]]);
    await act(async () => answer.reject(new ApiFailure(428, '请先在官网完成二次验证后再登录')));
    expect(screen.getByTestId('login.error').textContent).toBe('请先在官网完成二次验证后再登录');
    expect((screen.getByTestId('login.password') as HTMLInputElement).value).toBe('nimbra-demo');
    expect(screen.getByTestId('login.submit').textContent).toBe('登录，开启探索  →');
    expect(bridge.callsOf('failures.record').map((a) => a[0])).toEqual(['login']);
  });

  it('a click on the words 保持登录 ticks their box, and the sign-in keeps the login', async () => {
    const bridge = new FakeBridge().handle('app.login', async () => {});
    renderView(bridge, (state) => <LoginPage state={state} />, { scope: false });
    const box = screen.getByRole('checkbox', { name: '保持登录' }) as HTMLInputElement;
    expect(box.checked).toBe(false);
    fireEvent.click(screen.getByText('保持登录'));
    expect(box.checked).toBe(true);
    type('login.account', 'hoshino');
    type('login.password', 'nimbra-demo');
    await act(async () => press());
    expect(bridge.callsOf('app.login')).toEqual([['hoshino', 'nimbra-demo', true]]);
  });

  it('a site it cannot reach is said in the member\'s words; the failure goes to the diagnostics', async () => {
    const bridge = new FakeBridge()
      .handle('app.login', () => Promise.reject(new HostFailure('NetworkFailure', 'connect ECONNREFUSED 127.0.0.1:45871')))
      .handle('failures.record', () => {});
    renderView(bridge, (state) => <LoginPage state={state} />, { scope: false });
    type('login.account', 'hoshino');
    type('login.password', 'nimbra-demo');
    await act(async () => press());
    expect(screen.getByTestId('login.error').textContent).toBe(offlineMessage);
    expect(bridge.callsOf('failures.record').map((a) => a.slice(0, 2))).toEqual([['login', 'NetworkFailure']]);
  });

  it('clears the password after a successful sign-in', async () => {
    const bridge = new FakeBridge();
    bridge.handle('app.login', async () => {});
    renderView(bridge, (state) => <LoginPage state={state} />, { scope: false });
    type('login.account', 'hoshino');
    type('login.password', 'nimbra-demo');
    await act(async () => press());
    expect((screen.getByTestId('login.password') as HTMLInputElement).value).toBe('');
  });

  it('the eye button shows the password and hides it again', () => {
    renderView(new FakeBridge(), (state) => <LoginPage state={state} />, { scope: false });
    const field = screen.getByTestId('login.password') as HTMLInputElement;
    expect(field.type).toBe('password');
    fireEvent.click(screen.getByRole('button', { name: '显示或隐藏密码' }));
    expect(field.type).toBe('text');
    fireEvent.click(screen.getByRole('button', { name: '显示或隐藏密码' }));
    expect(field.type).toBe('password');
  });

  it('opens the network settings page as a full screen with its title bar, and closes it again', async () => {
    const bridge = new FakeBridge().handle('network.state', () => ({ config: { mode: 'direct' as const, scope: 'all' as const, host: '', port: 7890 }, nativeProxyOk: true }));
    renderView(bridge, (state) => <LoginPage state={state} />, { scope: false });
    fireEvent.click(screen.getByRole('button', { name: '网络与代理' }));
    const screenView = await waitFor(() => screen.getByTestId('network-settings-screen'));
    expect(within(screenView).getByRole('banner').textContent).toBe('网络与代理');
    await waitFor(() => expect((within(screenView).getByTestId('network.mode') as HTMLInputElement).value).toBe('direct'));
    fireEvent.click(within(screenView).getByRole('button', { name: '返回' }));
    await waitFor(() => expect(screen.queryByTestId('network-settings-screen')).toBeNull());
  });

  it.each([
    ['file', '仅本人可读的本机文件中（未加密）'],
    ['secret-service', 'Secret Service'],
  ] as const)('the note names the %s store honestly', (vault, words) => {
    expect(sessionNote(vault)).toContain(words);
    expect(sessionNote(vault)).not.toContain('Android');
  });
});
