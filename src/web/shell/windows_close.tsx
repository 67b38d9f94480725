// Answers the window's close: the application always exits, and requests that arrive together
// share one answer. On this desktop the close simply ends the page; the host follows the window.
import { Component, type ReactNode } from 'react';

export type ExitAnswer = 'exit' | 'cancel';

export class WindowsCloseHost extends Component<{ children: ReactNode }> {
  private _pending: Promise<ExitAnswer> | null = null;
  private _onUnload = () => void this.didRequestAppExit();

  componentDidMount(): void {
    window.addEventListener('pagehide', this._onUnload);
  }

  componentWillUnmount(): void {
    window.removeEventListener('pagehide', this._onUnload);
  }

  didRequestAppExit(): Promise<ExitAnswer> {
    if (this._pending) return this._pending;
    const answer = Promise.resolve<ExitAnswer>('exit');
    this._pending = answer;
    void answer.finally(() => {
      if (this._pending === answer) this._pending = null;
    });
    return answer;
  }

  render(): ReactNode {
    return this.props.children;
  }
}
